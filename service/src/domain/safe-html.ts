import sanitizeHtml from 'sanitize-html'
import { SafeHtmlRules, hasMarkup } from '@yf/protocol'

/**
 * Every HTML the service hands to the app is made safe when it is stored or configured: written
 * answers from the rich-text editor, imported questions, the names of notes and favourites, the
 * update notes. What is kept is formatting and pictures by address, nothing that runs: no scripts,
 * handlers, frames or `javascript:` links. The app sanitises again when it shows it, but a browser
 * reports a handler as a policy violation as soon as it merely parses one, so none may leave here.
 */
const ALLOWED: sanitizeHtml.IOptions = SafeHtmlRules

export function safeHtml(html: string): string {
  return hasMarkup(html) ? sanitizeHtml(html, ALLOWED) : html
}
