import type { PageLoader } from './runtime';

// Every .vue file whose path mirrors a route is that route's page; the sub-packages load lazily.
const modules = import.meta.glob<any>(['../pages/**/*.vue', '../packageA/**/*.vue', '../packageB/**/*.vue', '../packageYaoHao/**/*.vue']);

export const PAGE_LOADERS: Record<string, PageLoader> = Object.fromEntries(
  Object.entries(modules).map(([file, load]) => [file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load as PageLoader]),
);
