// No dead taps: every route of the table has its page, and every route named anywhere in the app's
// code (navigation targets, the constants and menu tables they come from, routes compared against
// the page stack) is a route of the table whose page exists. One code base serves both editions,
// so the branches of either edition are read alike.
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { ROUTES, findRoute } from '@/pages';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');

/** Texts shaped like a route that name something else, each with what it is. */
const NOT_ROUTES = new Map([
  // The page of the digital-currency wallet's mini-program, opened inside that program.
  ['components/choosePay/payment.ts', ['pages/home/home']],
]);

const ROOTS = /^(pages|packageA|packageB|packageYaoHao|components)\//;
/** "/pages/a/index", "pages/a/index?x=1", or relative: "../a/index", "../../packageA/a/index". */
const ROUTE_TEXT = /^(?:\/|((?:\.\.\/)+))?([A-Za-z0-9_]+\/[A-Za-z0-9_]+(?:\/[A-Za-z0-9_]+)?)(?=$|[?#])/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

/** The leading text of every string and template literal of a script (comments are not code). */
function literals(code: string): string[] {
  const out: string[] = [];
  const visit = (n: ts.Node) => {
    // Module names are not routes.
    if (ts.isImportDeclaration(n) || ts.isExportDeclaration(n)) return;
    if (ts.isCallExpression(n) && (n.expression.kind === ts.SyntaxKind.ImportKeyword || /^import\.meta\./.test(n.expression.getText()))) return;
    if (ts.isStringLiteralLike(n)) out.push(n.text);
    else if (ts.isTemplateExpression(n)) out.push(n.head.text);
    ts.forEachChild(n, visit);
  };
  visit(ts.createSourceFile('x.ts', code, ts.ScriptTarget.Latest, true));
  return out;
}

/** A .vue file's scripts; its template's attribute values count as literals too. */
function fileLiterals(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return literals(text);
  const scripts = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
  const template = /<template>([\s\S]*)<\/template>/.exec(text)?.[1]?.replace(/<!--[\s\S]*?-->/g, '') ?? '';
  const attributes = [...template.matchAll(/=\s*"([^"]*)"/g)].flatMap((m) => [m[1]!, ...literals(m[1]!)]);
  return [...scripts.flatMap(literals), ...attributes];
}

/** The routes a file's literals name, as "/route"; `rel` is the file's path under src/. */
function routesIn(rel: string, texts: string[]): string[] {
  const skip = NOT_ROUTES.get(rel) ?? [];
  return texts.flatMap((text) => {
    const m = ROUTE_TEXT.exec(text.trim());
    if (!m) return [];
    // "../smartCert/index" resolves against the folder of the page (or page module) that opens it.
    const path = m[1] ? posix.normalize(posix.join(posix.dirname(rel), m[1] + m[2])) : m[2]!;
    return ROOTS.test(path) && path.split('/').length === 3 && !skip.includes(path) ? ['/' + path] : [];
  });
}

/** Every route named in the app's code, with the files that name it. */
function namedRoutes(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const rel = relative(SRC, file).split('\\').join('/');
    if (rel === 'pages.ts') continue;
    for (const route of routesIn(rel, fileLiterals(file))) found.set(route, [...(found.get(route) ?? []), rel]);
  }
  return found;
}

const built = (route: string) => existsSync(join(SRC, route.slice(1) + '.vue'));
const NAMED = namedRoutes();

describe('routes', () => {
  it.each([
    ['pages/face/signing.ts', "kit.nav.navigateTo({ url: '../smartCert/index?flowId=' + id })", ['/pages/smartCert/index']],
    ['pages/face/signing.ts', "redirectTo({ url: '../../packageA/submit/index?unitGuid=' + g })", ['/packageA/submit/index']],
    [
      'pages/home/index.vue',
      'const LOGIN = "/packageA/login/index"; open(`/packageA/self/index?type=${t}`)',
      ['/packageA/login/index', '/packageA/self/index'],
    ],
    ['packageA/submit/index.vue', "if (top.route === 'packageA/submit/index') {}", ['/packageA/submit/index']],
    ['pages/face/index.vue', "import x from '../../utils/api'; const m = () => import('../../kit/rtc'); // '/pages/a/b'", []],
    ['pages/face/index.vue', "const pic = '/static/assets/images/a.png'; const api = '/user-api/sys/login'", []],
    ['components/choosePay/payment.ts', 'const path = `pages/home/home?time=${now}`', []],
  ])('reads the routes %s names in %s', (rel, code, routes) => {
    expect(routesIn(rel, literals(code))).toEqual(routes);
  });

  it('names no route that is not in the table', () => {
    const unknown = [...NAMED].filter(([route]) => !findRoute(route)).map(([route, files]) => `${route} (${files.join(', ')})`);
    expect(unknown).toEqual([]);
  });

  it('has a page for every route of the table and every route the code names', () => {
    const wanted = new Set([...ROUTES.map((r) => r.path), ...NAMED.keys()]);
    const dead = [...wanted].filter((route) => !built(route));
    expect(dead).toEqual([]);
  });
});
