import sanitizeHtml from 'sanitize-html'
import { SafeHtmlRules, hasMarkup } from '@yf/protocol'

/**
 * A draft's HTML as the service will store it. The preview shows this, not what was typed: it is
 * what candidates will see, and a handler typed into a draft never reaches the browser's parser
 * (which reports it against the content policy even in an inert document). It is read by a parser
 * of its own, in script, never by the page's.
 */
export const asStored = (html: string): string => (hasMarkup(html) ? sanitizeHtml(html, SafeHtmlRules) : html)
