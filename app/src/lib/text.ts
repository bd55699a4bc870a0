/** Text made only of blanks counts as empty. */
export function isBlank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}
