import sanitizeHtml from 'sanitize-html'

/**
 * Every HTML the service hands to the app is made safe when it is stored or configured: written
 * answers from the rich-text editor, imported questions, the names of notes and favourites, the
 * update notes. What is kept is formatting and pictures by address, nothing that runs: no scripts,
 * handlers, frames or `javascript:` links. The app sanitises again when it shows it, but a browser
 * reports a handler as a policy violation as soon as it merely parses one, so none may leave here.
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

/** Only text with markup is rewritten, so plain text is stored exactly as typed. */
export function safeHtml(html: string): string {
  return /[<>]/.test(html) ? sanitizeHtml(html, ALLOWED) : html
}
