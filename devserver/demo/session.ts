// Who may ask the stand-in about a record. Every operation that reads, creates, changes, pays,
// rates, signs or uploads for a record answers only a caller whose token names a session, and
// only about the caller's own records; the real back end must do the same. A token that names no
// session gets the answer of an expired login, so that the app's own expiry handling applies;
// someone else's record gets the answer a missing one gets, so that the caller learns nothing.
import type { Handler, HandlerContext } from '../server.ts';

export const EXPIRED = { code: 401, message: '登录已过期', msg: '登录已过期' };

/** A handler that runs only for a caller whose token names a session, and is given that caller. */
export function signedIn<A>(accountOf: (token: string) => A | undefined, fn: (ctx: HandlerContext, caller: A) => unknown, expired: unknown = EXPIRED): Handler {
  return (ctx) => {
    const caller = ctx.token ? accountOf(ctx.token) : undefined;
    return caller ? fn(ctx, caller) : expired;
  };
}

/** Whose a stored upload is: a user account's, or a lottery party's (its own session). */
export const userOwner = (a: { unitGuid: string }) => `user:${a.unitGuid}`;
export const partyOwner = (p: { idCard: string }) => `lottery:${p.idCard}`;
export const isUserOwner = (owner: string | undefined) => !!owner?.startsWith('user:');

export interface UploadRule {
  /** The owner mark of a session's uploads; undefined when the token names no session. */
  ownerOf(token: string): string | undefined;
  /** A token that names no session and is no forgery: the information pages' temporary token. */
  sessionless(token: string): boolean;
}

/**
 * The upload endpoint: a file is kept as its uploader's. The web-view room sends the temporary
 * token of the information pages, or none, in place of a session token, so such an upload is kept
 * as nobody's; no record takes a file that is not the caller's own.
 */
export function uploadHandler(rule: UploadRule): Handler {
  return (ctx) => {
    const owner = ctx.token ? rule.ownerOf(ctx.token) : undefined;
    if (!owner && ctx.token && !rule.sessionless(ctx.token)) return EXPIRED;
    return { code: 200, message: '上传成功', item: ctx.keep(owner) };
  };
}

/** Identity numbers compare without white space and with a final x in upper case. */
export const sameIdNumber = (a: unknown, b: unknown) => {
  const norm = (v: unknown) =>
    String(v ?? '')
      .replace(/\s+/g, '')
      .replace(/x$/, 'X');
  return norm(a) !== '' && norm(a) === norm(b);
};
