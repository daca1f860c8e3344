import type { Page } from 'playwright-core';
import { accountsDemo } from '../../devserver/demo.ts';
import { DEMO_PERSON } from '../../devserver/demo/identity.ts';
import type { HandlerContext } from '../../devserver/index.ts';

/**
 * A demo account with a session, stored in the page's first load as a login leaves it (verified:
 * as the real-name registration leaves it too); later loads (a reload, a deep link) keep what the
 * app stored.
 */
export async function seedSession(page: Page, mobile: string, o: { unitGuid?: string; verified?: boolean } = {}): Promise<void> {
  const digest = 'c'.repeat(64);
  const person = o.verified === false ? { userName: '', idCard: '' } : { userName: DEMO_PERSON.name, idCard: DEMO_PERSON.idCard };
  accountsDemo.accounts.set(mobile, { mobile, email: null, digest, roleId: 'role-user', unitGuid: o.unitGuid ?? `e2e-${mobile}`, ...person });
  const login = (await accountsDemo.handlers['POST /user-api/sys/login/loginOn']!({ body: { loginName: mobile, password: digest } } as HandlerContext)) as {
    items: { token: string; role: { roleId: string }[] };
  };
  await page.addInitScript(
    ([token, roleId, mobile]) => {
      if (!location.protocol.startsWith('http') || sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('corvane:token', JSON.stringify(token));
      localStorage.setItem('corvane:roleId', JSON.stringify(roleId));
      localStorage.setItem('corvane:mobile', JSON.stringify(mobile));
    },
    [login.items.token, login.items.role[0]!.roleId, mobile],
  );
}

/** A verified demo account with a session (see seedSession). */
export const seedVerifiedSession = (page: Page, mobile: string, unitGuid?: string): Promise<void> => seedSession(page, mobile, { unitGuid });
