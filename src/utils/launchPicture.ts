// The document's inline script asks for the home tab's banner before any of the app has run, as the
// page's probe of it will (see scripts/first-paint.ts), with a version stamp of its own in the
// address; the page takes that stamp for its first version, so that its probe's address is the one
// already on its way.

/** The attribute of the root element that holds the stamp. */
export const PICTURE_VERSION_ATTRIBUTE = 'data-picture-version';

/** The stamp the document left, once: a later page makes its own. */
export function takeLaunchPictureVersion(): number | null {
  const root = typeof document === 'undefined' ? null : document.documentElement;
  const stamp = Number(root?.getAttribute(PICTURE_VERSION_ATTRIBUTE));
  root?.removeAttribute(PICTURE_VERSION_ATTRIBUTE);
  return Number.isFinite(stamp) && stamp > 0 ? stamp : null;
}

/** The home tab's banner, below the build's picture address: the picture its probe asks for. */
export const HOME_BANNER_FILE = 'home-banner.webp';
