// What the service keeps of the HTML it is given (question texts, notes, update notes): formatting
// and pictures by address, nothing that runs. The service stores by these rules, and the
// operators' console previews a draft by the same ones, so the preview is what candidates will see.

export const SafeHtmlRules = {
  allowedTags: [
    'p', 'br', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'blockquote', 'pre', 'code',
    'h1', 'h2', 'h3', 'h4', 'ol', 'ul', 'li', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td',
  ],
  allowedAttributes: { a: ['href'], img: ['src', 'alt'], '*': ['class'] } as Record<string, string[]>,
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] } as Record<string, string[]>,
  allowProtocolRelative: false,
}

/** Only text with markup is rewritten: plain text is kept exactly as typed. */
export const hasMarkup = (text: string): boolean => /[<>]/.test(text)
