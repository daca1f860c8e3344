// What markup would cost to parse and clean, judged on its text in one pass before any parse:
// how deep it nests, how many elements and comments it makes, and how long its tags are (quoted
// values apart, so that a picture inline in an address costs nothing). In a DOM without the
// browser's own limits a parse of markup nested a hundred thousand levels, or the clean-up of a
// hundred thousand comments, takes many seconds. The depth follows the parser where that is
// certain and otherwise errs deep: an end tag closes only the element on top (after those its
// parent's end closes implicitly) or, in an inline SVG or formula, the nearest of its name there;
// an element that the next start closes only when it is on top; `/>` closes only an SVG or
// formula element.

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
/** Elements whose text runs to their own end tag, in HTML content. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript']);
/** Elements that an end tag of their parent closes implicitly. */
const IMPLIED_END = new Set(['dd', 'dt', 'li', 'optgroup', 'option', 'p', 'rb', 'rp', 'rt', 'rtc']);
/** Elements that a start tag of their own kind closes when on top. */
const SELF_CLOSING_SIBLINGS = new Set(['li', 'dd', 'dt', 'option', 'tr', 'td', 'th', 'p']);
/** HTML elements that end foreign content (an inline SVG or formula). */
const BREAKOUT = new Set(
  'b big blockquote body br center code dd div dl dt em embed h1 h2 h3 h4 h5 h6 head hr i img li listing menu meta nobr ol p pre ruby s small span strong strike sub sup table tt u ul var'.split(
    ' ',
  ),
);

/** Foreign elements whose content is HTML again. */
const INTEGRATION_POINTS = new Set(['foreignobject', 'desc', 'title', 'annotation-xml', 'mi', 'mo', 'mn', 'ms', 'mtext']);
const COMMENT_END = /--!?>/g;

interface Open {
  name: string;
  foreign: boolean;
}

const isAlpha = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 12 || c === 13;

export interface MarkupLimits {
  /** Elements open at once. */
  depth: number;
  /** Start tags and comments. */
  items: number;
  /** Characters of tags and comments, quoted values apart. */
  tagText: number;
}

/** Whether `html` may pass one of the limits. */
export function exceedsLimits(html: string, limits: MarkupLimits): boolean {
  const open: Open[] = [];
  const n = html.length;
  let i = 0;
  let items = 0;
  let tagText = 0;
  const tooMuch = () => ++items > limits.items || tagText > limits.tagText;

  /** Whether the tag that `endOfTag` passed last ended in a solidus of its own, "/>". */
  let selfClosing = false;
  /** Past a tag's name and attributes, quotes respected: the index after its ">". */
  const endOfTag = (from: number): number => {
    let j = from;
    let quoted = 0;
    let solidus = false;
    const done = (end: number) => {
      tagText += end - from - quoted;
      selfClosing = solidus && end <= n && html.charCodeAt(end - 1) === 62;
      return end;
    };
    while (j < n) {
      const c = html.charCodeAt(j);
      if (c === 62) return done(j + 1); // >
      solidus = c === 47;
      j++;
      if (c !== 61) continue;
      // = : a value, quoted or not; a solidus in it is the value's
      while (j < n && isSpace(html.charCodeAt(j))) j++;
      const q = html.charCodeAt(j);
      if (q === 34 || q === 39) {
        const close = html.indexOf(q === 34 ? '"' : "'", j + 1);
        if (close < 0) return done(n);
        quoted += close + 1 - j;
        j = close + 1;
      } else {
        while (j < n && !isSpace(html.charCodeAt(j)) && html.charCodeAt(j) !== 62) j++;
      }
    }
    return done(n);
  };

  const readName = (from: number): number => {
    let j = from;
    while (j < n) {
      const c = html.charCodeAt(j);
      if (isSpace(c) || c === 47 || c === 62) break;
      j++;
    }
    return j;
  };

  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0 || lt + 1 >= n) break;
    const c = html.charCodeAt(lt + 1);
    if (c === 33 || c === 63) {
      // <! or <? : a comment, CDATA or a bogus comment
      if (html.startsWith('<!-->', lt) || html.startsWith('<!--->', lt)) {
        i = html.indexOf('>', lt) + 1;
      } else if (html.startsWith('<!--', lt)) {
        COMMENT_END.lastIndex = lt + 4;
        i = COMMENT_END.exec(html) ? COMMENT_END.lastIndex : n;
      } else if (open.at(-1)?.foreign && html.startsWith('<![CDATA[', lt)) {
        const end = html.indexOf(']]>', lt + 9);
        i = end < 0 ? n : end + 3;
      } else {
        const end = html.indexOf('>', lt + 2);
        i = end < 0 ? n : end + 1;
      }
      tagText += i - lt;
      if (tooMuch()) return true;
      continue;
    }
    if (c === 47 && lt + 2 < n && isAlpha(html.charCodeAt(lt + 2))) {
      // </name
      const nameEnd = readName(lt + 2);
      const name = html.slice(lt + 2, nameEnd).toLowerCase();
      tagText += nameEnd - lt;
      i = endOfTag(nameEnd);
      if (tagText > limits.tagText) return true;
      let top = open.length - 1;
      while (top >= 0 && open[top]!.name !== name && IMPLIED_END.has(open[top]!.name)) top--;
      if (top >= 0 && open[top]!.name === name) {
        open.length = top;
        continue;
      }
      // In foreign content the nearest element of the name closes, through foreign elements only.
      for (let k = open.length - 1; k >= 0 && open[k]!.foreign; k--) {
        if (open[k]!.name === name) {
          open.length = k;
          break;
        }
      }
      continue;
    }
    if (!isAlpha(c)) {
      i = lt + 1;
      continue;
    }
    const nameEnd = readName(lt + 1);
    const name = html.slice(lt + 1, nameEnd).toLowerCase();
    tagText += nameEnd - lt;
    i = endOfTag(nameEnd);
    if (tooMuch()) return true;
    const parent = open.at(-1);
    let foreign = !!parent?.foreign && !INTEGRATION_POINTS.has(parent.name);
    if (foreign && BREAKOUT.has(name)) {
      while (open.at(-1)?.foreign && !INTEGRATION_POINTS.has(open.at(-1)!.name)) open.pop();
      foreign = false;
    }
    if (foreign || name === 'svg' || name === 'math') {
      if (!selfClosing) open.push({ name, foreign: true });
    } else {
      if (VOID.has(name)) continue;
      if (SELF_CLOSING_SIBLINGS.has(open.at(-1)?.name ?? '') && open.at(-1)!.name === name) open.pop();
      open.push({ name, foreign: false });
      if (name === 'plaintext') return open.length > limits.depth;
      if (RAW_TEXT.has(name)) {
        const end = new RegExp(`</${name}`, 'gi');
        end.lastIndex = i;
        i = end.exec(html)?.index ?? n;
      }
    }
    if (open.length > limits.depth) return true;
  }
  return false;
}
