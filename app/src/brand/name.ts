/** The app's name as the page title and the wordmark read it, in every language. */
export const APP_NAME = '禾悦'
