/** The script `text` with the characters beyond ASCII of its comments and regular expressions written as \u escapes. */
export function asciiSource(text: string): string
