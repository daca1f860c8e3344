// What the first page needs, asked for with the document itself instead of one file after another:
// the entry's style sheet stands inside index.html (the launch screen there paints with it, before
// any script), and a small inline script preloads the chunks and style sheets of the page the
// address names, found in a table the build writes, while the entry chunk is still on its way.
import type { Plugin } from 'vite';

type Bundle = Record<
  string,
  {
    type: 'chunk' | 'asset';
    fileName: string;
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
 * address without one) and a link for each of its files. Style sheets are preloaded as the
 * loader later asks for them (anonymous), so that its request finds them. They and the entry
 * chunk are fetched at low priority: nothing of the page competes with them, and the launch
 * screen's paint is not held for them.
 */
function preloadScript(routes: Record<string, string[]>, entryRoute: string): string {
  const files = [...new Set(Object.values(routes).flat())];
  const table = Object.fromEntries(Object.entries(routes).map(([route, list]) => [route, list.map((f) => files.indexOf(f))]));
  return `(function(f,r){var h=location.hash.slice(1).split('?')[0],l=r[h]||r[${JSON.stringify(entryRoute)}]||[];for(var i=0;i<l.length;i++){var e=document.createElement('link'),u=f[l[i]];if(/\\.css$/.test(u)){e.rel='preload';e.as='style'}else e.rel='modulepreload';e.crossOrigin='';e.fetchPriority='low';e.href=u;document.head.appendChild(e)}})(${JSON.stringify(files.map((f) => './' + f))},${JSON.stringify(table)})`;
}

export function firstPaint(o: { entryRoute: string }): Plugin {
  return {
    name: 'corvane-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as unknown as Bundle | undefined;
        const entry = ctx.chunk?.fileName;
        if (!bundle || !entry) return html;
        const preload = `<script>${preloadScript(pageFiles(bundle, entry), o.entryRoute)}</script>`;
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
  };
}
