// HTML for the rich-text view goes through DOMPurify first, whatever its source: the pages share
// one document, so a style element would restyle the whole app, and a form or frame would reach
// past the view. Scripts, event attributes, script addresses, `target` and the form overrides
// (`formaction`, `form`) are DOMPurify's own refusals. What is refused here on top keeps the
// fragment inert: no address (a link, an image map's area, an SVG link) and no attribute that
// drives another element (a label's control, a popover or dialog opened into the top layer,
// where the view's containment no longer holds it).
import DOMPurify from 'dompurify';

const FORBID_TAGS = ['style', 'iframe', 'form', 'map', 'area'];
const FORBID_ATTR = ['href', 'xlink:href', 'usemap', 'for', 'popovertarget', 'popovertargetaction', 'commandfor', 'command', 'interestfor'];

// A picture the back end sends without a text of its own is left to the words around it: an
// empty alternative, so that a screen reader does not read out its address.
const describePictures = (node: Element) => {
  if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
};

/** The fragment as it may be shown; anything that is not text gives "". */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  DOMPurify.addHook('afterSanitizeAttributes', describePictures);
  try {
    return DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR }) as string;
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes');
  }
}
