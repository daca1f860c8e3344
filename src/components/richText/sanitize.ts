// HTML for the rich-text view goes through DOMPurify first, whatever its source: the pages share
// one document, so a style element would restyle the whole app, and a form or frame would reach
// past the view. Scripts, event attributes, script addresses, `target` and the form overrides
// (`formaction`, `form`) are DOMPurify's own refusals. What is refused here on top keeps the
// fragment inert: no address (a link, an image map's area, an SVG link), no attribute that
// drives another element (a label's control, a popover or dialog opened into the top layer,
// where the view's containment no longer holds it), and no style declaration that names a
// script, however it is escaped. Markup nested deeper or larger than any article is shown as its
// text.
import DOMPurify, { type UponSanitizeAttributeHookEvent } from 'dompurify';
import { exceedsLimits, type MarkupLimits } from './markupCost';

const FORBID_TAGS = ['style', 'iframe', 'form', 'map', 'area'];
const FORBID_ATTR = ['href', 'xlink:href', 'usemap', 'for', 'popovertarget', 'popovertargetaction', 'commandfor', 'command', 'interestfor'];

// A picture the back end sends without a text of its own is left to the words around it: an
// empty alternative, so that a screen reader does not read out its address.
const describePictures = (node: Element) => {
  if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
};

/** A style text as the browser reads it for what it runs: comments and escapes undone, no blanks, lower case. */
function cssAsRead(css: string): string {
  return (
    css
      .replace(/\/\*[\s\S]*?(?:\*\/|$)/g, '')
      .replace(/\\([0-9a-fA-F]{1,6})[ \t\n\r\f]?|\\([\s\S])/g, (_, hex: string | undefined, ch: string | undefined) => {
        if (hex === undefined) return ch === '\n' ? '' : ch!;
        const code = parseInt(hex, 16);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
      })
      // eslint-disable-next-line no-control-regex -- the address parser drops control characters from a scheme
      .replace(/[\s\0-\x1f]+/g, '')
      .toLowerCase()
  );
}

const RUNS_SCRIPT = /javascript:|vbscript:|expression\(/;
const runsScript = (css: string) => RUNS_SCRIPT.test(cssAsRead(css));

/** The style attribute without its declarations that name a script; none left, no attribute. */
const cleanStyle = (_node: Element, data: UponSanitizeAttributeHookEvent) => {
  if (data.attrName !== 'style' || !runsScript(data.attrValue)) return;
  const kept = data.attrValue
    .split(';')
    .filter((d) => d.trim() !== '' && !runsScript(d))
    .map((d) => d.trim())
    .join('; ');
  if (kept.trim() === '' || runsScript(kept)) data.keepAttr = false;
  else data.attrValue = kept;
};

// Far beyond any article (the browser's own parser stops nesting at 512), and within about a
// second of parse and clean-up in any DOM.
const LIMITS: MarkupLimits = { depth: 512, items: 5000, tagText: 256 * 1024 };

/** The fragment's text alone: comments and tags (their quoted values with them) removed, no "<" left. */
const textOnly = (html: string) =>
  html
    .replace(/<!--[\s\S]*?(?:-->|$)/g, '')
    .replace(/<[/!?]?[a-zA-Z](?:[^<>"']|"[^"]*"|'[^']*')*>?/g, '')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');

/** The fragment as it may be shown; anything that is not text gives "". */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const markup = exceedsLimits(html, LIMITS) ? textOnly(html) : html;
  DOMPurify.addHook('afterSanitizeAttributes', describePictures);
  DOMPurify.addHook('uponSanitizeAttribute', cleanStyle);
  try {
    return DOMPurify.sanitize(markup, { FORBID_TAGS, FORBID_ATTR }) as string;
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes');
    DOMPurify.removeHook('uponSanitizeAttribute');
  }
}
