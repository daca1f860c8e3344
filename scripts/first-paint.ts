// What the first page needs, asked for with the document itself instead of one file after another:
// the entry's style sheet and the icon stand inside index.html (the launch screen there paints with
// it, before any script), and a small inline script preloads the chunks and style sheets of the page the
// address names, found in a table the build writes, while the entry chunk is still on its way.
import type { Plugin } from 'vite';
import { PICTURE_VERSION_ATTRIBUTE } from '../src/utils/launchPicture.ts';

type Bundle = Record<
  string,
  {
    type: 'chunk' | 'asset';
    fileName: string;
    /** An asset's source files, relative to the project. */
    originalFileNames?: string[];
    facadeModuleId?: string | null;
    imports?: string[];
    source?: string | Uint8Array;
    viteMetadata?: { importedCss: Set<string> };
  }
>;

/** Each page's route (`/pages/home/index`) and the files it loads at once: its chunk, the chunks that imports, their style sheets. */
function pageFiles(bundle: Bundle, entry: string): Record<string, string[]> {
  const routes: Record<string, string[]> = {};
  for (const chunk of Object.values(bundle)) {
    const page = chunk.type === 'chunk' && /\/src(\/(?:pages|packageA|packageB|packageYaoHao)\/.+)\.vue$/.exec(chunk.facadeModuleId ?? '');
    if (!page) continue;
    const files = new Set<string>();
    const visit = (name: string) => {
      if (name === entry || files.has(name)) return;
      files.add(name);
      for (const css of bundle[name]?.viteMetadata?.importedCss ?? []) files.add(css);
      for (const next of bundle[name]?.imports ?? []) visit(next);
    };
    visit(chunk.fileName);
    routes[page[1]] = [...files];
  }
  return routes;
}

/**
 * The inline script: the route of the address (or the entry route, as the app opens it for an
 * address without one) and a link for each of its files, after the route's first picture if it
 * has one. That picture is asked for first and at high priority, as the page's `<img>` asks for
 * it, so that the page paints it from memory as soon as it is in; the page's probe on show (a plain
 * fetch of the same address) takes the copy the picture host lets the browser keep, on its way or
 * in, instead of starting once the entry chunk has run. A picture's address carries the page's
 * version stamp, so the script stamps it and leaves the stamp on the document for the page to take
 * (`takeLaunchPictureVersion`). Style sheets are preloaded as the loader later asks for
 * them (anonymous), so that its request finds them. They and the entry chunk are fetched at low
 * priority: nothing of the page competes with them, and the launch screen's paint is not held for
 * them.
 */
function preloadScript(routes: Record<string, string[]>, entryRoute: string, pictures: Record<string, string>, images: Record<string, string>): string {
  const files = [...new Set(Object.values(routes).flat())];
  const table = Object.fromEntries(Object.entries(routes).map(([route, list]) => [route, list.map((f) => files.indexOf(f))]));
  const e = JSON.stringify(entryRoute);
  return `(function(f,r,p,m){var h=location.hash.slice(1).split('?')[0],k=r[h]?h:${e},l=r[k]||[];if(p[k]){var v=String(Date.now()),g=document.createElement('link');document.documentElement.setAttribute('${PICTURE_VERSION_ATTRIBUTE}',v);g.rel='preload';g.as='image';g.fetchPriority='high';g.href=p[k]+'?_reload='+v;document.head.appendChild(g)}if(m[k]){var b=document.createElement('link');b.rel='preload';b.as='image';b.fetchPriority='high';b.href=m[k];document.head.appendChild(b)}for(var i=0;i<l.length;i++){var e=document.createElement('link'),u=f[l[i]];if(/\\.css$/.test(u)){e.rel='preload';e.as='style'}else e.rel='modulepreload';e.crossOrigin='';e.fetchPriority='low';e.href=u;document.head.appendChild(e)}})(${JSON.stringify(files.map((f) => './' + f))},${JSON.stringify(table)},${JSON.stringify(pictures)},${JSON.stringify(images)})`;
}

/** Each route's bundled picture by the file the build named it, from its source file. */
function builtPictures(bundle: Bundle, sources: Record<string, string>): Record<string, string> {
  const built: Record<string, string> = {};
  for (const [route, source] of Object.entries(sources)) {
    const asset = Object.values(bundle).find((a) => a.type === 'asset' && a.originalFileNames?.some((n) => n.replace(/^\/+/, '') === source));
    if (!asset) throw new Error(`first paint: ${source} (the first picture of ${route}) is not in the build`);
    built[route] = './' + asset.fileName;
  }
  return built;
}

/**
 * @param o.pictures each route's first picture, by the address its page shows it at (without the
 * page's version stamp)
 * @param o.images each route's largest bundled picture, by its source file (`src/static/...`):
 * asked for as a picture at high priority, so that the page's `<img>` finds it in
 */
export function firstPaint(o: { entryRoute: string; pictures?: Record<string, string>; images?: Record<string, string> }): Plugin {
  return {
    name: 'corvane-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as unknown as Bundle | undefined;
        const entry = ctx.chunk?.fileName;
        if (!bundle || !entry) return html;
        const preload = `<script>${preloadScript(pageFiles(bundle, entry), o.entryRoute, o.pictures ?? {}, builtPictures(bundle, o.images ?? {}))}</script>`;
        return html
          .replace(/<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g, (link, name: string) => {
            const css = bundle[name]?.source;
            // The disabled link loads nothing: it tells the chunk loader, which asks for the entry's
            // style sheet with some chunks, that the sheet is in.
            return css === undefined ? link : `<style>${String(css)}</style>\n    <link rel="stylesheet" href="./${name}" disabled />`;
          })
          .replace(/<script type="module"/, `${preload}\n    <script type="module" fetchpriority="low"`);
      },
    },
    // The icon, a few hundred bytes, comes inside the document as well: a request of its own would
    // hold one of the host's few connections while the first page's files load. Its address is
    // known only once the page is written, so it is put in here.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const text = (source: string | Uint8Array) => (typeof source === 'string' ? source : new TextDecoder().decode(source));
        page.source = text(page.source).replace(/(<link rel="icon"[^>]*href=")\.\/([^"]+\.svg)"/, (link, head: string, name: string) => {
          const svg = bundle[name];
          return svg?.type === 'asset' ? `${head}data:image/svg+xml,${encodeURIComponent(text(svg.source).trim())}"` : link;
        });
      },
    },
  };
}
