import type { Page } from 'playwright-core';
import { accountsDemo } from '../../devserver/demo.ts';
import { DEMO_PERSON } from '../../devserver/demo/identity.ts';
import type { HandlerContext } from '../../devserver/index.ts';

/**
 * A verified demo account with a session, stored in the page's first load as login and the
 * real-name registration leave it; later loads (a reload, a deep link) keep what the app stored.
 */
export async function seedVerifiedSession(page: Page, mobile: string, unitGuid = `e2e-${mobile}`): Promise<void> {
  const digest = 'c'.repeat(64);
  accountsDemo.accounts.set(mobile, { mobile, email: null, digest, roleId: 'role-user', unitGuid, userName: DEMO_PERSON.name, idCard: DEMO_PERSON.idCard });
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
