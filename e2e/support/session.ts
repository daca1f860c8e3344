import type { Page } from 'playwright-core';
import { accountsDemo } from '../../devserver/demo.ts';
import { DEMO_PERSON, type DemoPerson } from '../../devserver/demo/identity.ts';
import type { HandlerContext } from '../../devserver/index.ts';

/** The account's unitGuid, whether it is verified, and as whom (the first demo person unless told). */
interface SessionOptions {
  unitGuid?: string;
  verified?: boolean;
  person?: DemoPerson;
}

/**
 * A demo account with a session, as the app's storage holds it after a login (verified: as the
 * real-name registration leaves it too): the storage keys with their stored texts.
 */
export async function demoSession(mobile: string, o: SessionOptions = {}): Promise<[key: string, value: string][]> {
  const digest = 'c'.repeat(64);
  const { name, idCard } = o.person ?? DEMO_PERSON;
  const person = o.verified === false ? { userName: '', idCard: '' } : { userName: name, idCard };
  accountsDemo.accounts.set(mobile, { mobile, email: null, digest, roleId: 'role-user', unitGuid: o.unitGuid ?? `e2e-${mobile}`, ...person });
  const login = (await accountsDemo.handlers['POST /user-api/sys/login/loginOn']!({ body: { loginName: mobile, password: digest } } as HandlerContext)) as {
    items: { token: string; role: { roleId: string }[] };
  };
  return [
    ['corvane:token', JSON.stringify(login.items.token)],
    ['corvane:roleId', JSON.stringify(login.items.role[0]!.roleId)],
    ['corvane:mobile', JSON.stringify(mobile)],
  ];
}

/**
 * A demo account's session (see demoSession), stored in the page's first load; later loads (a
 * reload, a deep link) keep what the app stored.
 */
export async function seedSession(page: Page, mobile: string, o: SessionOptions = {}): Promise<void> {
  await page.addInitScript(
    (stored) => {
      if (!location.protocol.startsWith('http') || sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of stored) localStorage.setItem(key, value);
    },
    await demoSession(mobile, o),
  );
}

/** A verified demo account with a session (see seedSession). */
export const seedVerifiedSession = (page: Page, mobile: string, unitGuid?: string): Promise<void> => seedSession(page, mobile, { unitGuid });
