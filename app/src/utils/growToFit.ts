/** Lets a multi-line field grow with its text: `<textarea @input="growToFit">`. */
export function growToFit(event: Event): void {
  const field = event.target as HTMLTextAreaElement
  field.style.height = 'auto'
  field.style.height = `${field.scrollHeight}px`
}
