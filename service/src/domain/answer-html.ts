import sanitizeHtml from 'sanitize-html'

/**
 * A written answer (question-and-answer and essay kinds) comes from a rich-text editor as HTML and
 * is shown back to its author and on analysis pages. What is stored keeps the editor's formatting
 * and pictures by address, nothing that runs: no scripts, handlers, frames or `javascript:` links.
 */
const ALLOWED: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'br', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'blockquote', 'pre', 'code',
    'h1', 'h2', 'h3', 'h4', 'ol', 'ul', 'li', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td',
  ],
  allowedAttributes: { a: ['href'], img: ['src', 'alt'], '*': ['class'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
}

/** Only text with markup is rewritten, so a plain-text answer is stored exactly as typed. */
export function safeAnswerHtml(answer: string): string {
  return /[<>]/.test(answer) ? sanitizeHtml(answer, ALLOWED) : answer
}
