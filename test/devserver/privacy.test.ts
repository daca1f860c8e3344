// @vitest-environment node
import { expect, it } from 'vitest';
import { PRODUCT_NAMES } from '@/config/settings';
import { generateSettings } from '../../scripts/gen-settings.mjs';
import { registerDemo } from '../../devserver/demo.ts';
import { startStandIn } from '../support/standin';

// The literal types from "as const" let the setting's name index the generated settings and the
// edition index PRODUCT_NAMES.
it.each([
  ['PLVR', 'CORVANE_PRIVACY_URL_PLVR'],
  ['DMK', 'CORVANE_PRIVACY_URL_DMK'],
] as const)('serves the %s privacy policy at the address the local settings give, as a page titled with the edition', async (edition, setting) => {
  const server = await startStandIn();
  await registerDemo(server);
  // The settings are generated from the running server's own origin, so the address to fetch is
  // the one they would hand to the app and not one spelled out here.
  const address = generateSettings({ origin: server.url })[setting];
  const res = await fetch(address);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  const page = await res.text();
  const title = `${PRODUCT_NAMES[edition]}隐私政策`;
  expect(page).toContain(`<title>${title}</title>`);
  expect(page).toContain(`<h1>${title}</h1>`);
  // With no heading at all, match() gives null, the length is undefined and the expectation fails,
  // as it should.
  expect(page.match(/<h2>/g)?.length).toBeGreaterThanOrEqual(3);
  // The other edition's name is not on the page.
  expect(page).not.toContain(PRODUCT_NAMES[edition === 'PLVR' ? 'DMK' : 'PLVR']);
  // The same road again in the same run.
  expect((await fetch(address)).status).toBe(200);
});
