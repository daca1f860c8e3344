// HTML for the rich-text view goes through DOMPurify first, whatever its source: the pages share
// one document, so a style element would restyle the whole app, and a form or frame would reach
// past the view. Scripts, event attributes and script addresses are DOMPurify's own refusals.
import DOMPurify from 'dompurify';

const FORBID_TAGS = ['style', 'iframe', 'form'];

/** The fragment as it may be shown; anything that is not text gives "". */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html, { FORBID_TAGS }) as string;
}
