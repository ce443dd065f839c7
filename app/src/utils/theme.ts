/** The danger colour of destructive confirm buttons, the same as the stylesheet's --color-danger. */
export const DANGER_COLOR = '#d9363e'
