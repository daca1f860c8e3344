// The home tab's remote pictures (the banner is also what the tab probes) and the closure of a
// demo account, which ends every session of it. The pictures are served from the stand-in's file
// store under fixed names, the address the local settings give as the home tab's picture address.
// They are raster files at twice the size the tab shows them on a phone, made by
// scripts/make-home-pictures.mjs.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DevServer, Handler } from '../server.ts';
import type { AccountsDemo } from './accounts.ts';
import { putOwnFiles } from './ownFiles.ts';

const HERE = join(dirname(fileURLToPath(import.meta.url)), 'home');

export const CANCELLATION_PATH = '/user-api/kqm/user/userToCancellation';

export interface HomeDemo {
  handlers: Record<string, Handler>;
  /** Puts the home pictures into the server's file store. */
  install(server: DevServer): void;
}

export function createHomeDemo(o: { accounts: AccountsDemo }): HomeDemo {
  const handlers: Record<string, Handler> = {
    [`POST ${CANCELLATION_PATH}`](ctx) {
      const a = o.accounts.accountOf(ctx.token);
      if (!a) return { code: 401, message: '登录已过期', msg: '登录已过期' };
      // The app sends the digest of the typed password in the query, as the real back end takes it.
      if (ctx.query.password !== a.digest) return { code: 500, message: '密码错误', msg: '密码错误' };
      // Every session of it ends; its records stay with the closed account, never with a new one on the mobile.
      o.accounts.close(a);
      return { code: 200, message: '注销成功' };
    },
  };

  return {
    handlers,
    install(server) {
      putOwnFiles(
        server,
        HERE,
        Object.fromEntries(
          readdirSync(HERE)
            .filter((name) => name.endsWith('.webp'))
            .map((name) => [name, 'image/webp']),
        ),
      );
    },
  };
}
