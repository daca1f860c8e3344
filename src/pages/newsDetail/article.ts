// The article page's one change to the back end's HTML before the rich-text view sanitises it:
// every image, in any letter case, takes the class that widens it to the text's width.

export const ARTICLE_IMAGE_CLASS = 'article-img';

/** The content with the class on every "<img"; anything that is no text gives "". */
export function widenImages(content: unknown): string {
  if (typeof content !== 'string') return '';
  return content.replace(/<img\b/gi, `<img class="${ARTICLE_IMAGE_CLASS}"`);
}
