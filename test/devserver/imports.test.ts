import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { expect, it } from 'vitest';

// The stand-in states its own tables so that a wrong table of the app is caught, not mirrored:
// it may share the app's plain layers (ciphers, codecs, the kit), never a page or a component.
it('the stand-in imports no page or component module of the app', () => {
  const root = resolve(__dirname, '../../devserver');
  const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'));
  const reached = files.flatMap((f) =>
    [...readFileSync(join(root, f), 'utf8').matchAll(/from '([^']+)'/g)]
      .map((m) => m[1]!)
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => relative(resolve(__dirname, '../..'), resolve(root, f, '..', spec)))
      .filter((target) => target.startsWith('src/'))
      .map((target) => `${f} → ${target}`),
  );
  expect(reached.length).toBeGreaterThan(0);
  expect(reached.filter((line) => !/→ src\/(utils|kit)\//.test(line))).toEqual([]);
});
