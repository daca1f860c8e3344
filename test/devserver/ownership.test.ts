// Every record operation of the stand-in with its demo data, asked over sealed HTTP by the record's
// owner, by another account, with a forged, an expired and a closed account's token and with none:
// only the owner is answered, a token that names no session gets the expired-login answer, every
// refusal says why, and a refusal changes nothing. The table (ownership.ts) runs in three files:
// here the orders, applications and certificates.
import { describe, expect, it } from 'vitest';
import { liveDemo } from '../../devserver/demo.ts';
import { partyOwner, userOwner } from '../../devserver/demo/session.ts';
import { A, askEveryRole, B, call, P, RUNS, server, signUp, upload, videoBody, videoOrder } from './ownership';

askEveryRole(RUNS.orders);

describe('what the ownership rests on', () => {
  it("keeps an upload as its session's, and one sent without a session token as nobody's", async () => {
    const kept = (item: { unitGuid: string }) => server.files.get(item.unitGuid)?.owner;
    expect(kept((await upload(A.token)).reply.item)).toBe(userOwner(A.account));
    expect(kept((await upload(P.token)).reply.item)).toBe(partyOwner(P));
    expect(kept((await upload('')).reply.item)).toBeUndefined();
  });

  it("takes the applicant of a video order from the caller's verified identity, so the desk speaks only to that phone", () => {
    const order = liveDemo.orders.find((x) => x.unitGuid === videoOrder)!;
    expect([order.owner, order.idCard]).toEqual([A.account.unitGuid, A.account.idCard]);
  });

  it('refuses a video order to an account without a verified identity', async () => {
    const unverified = await signUp('13900000003', '', '');
    const body = { ...videoBody(unverified), applyUsers: JSON.stringify([{ name: '某人', idCard: A.account.idCard }]) };
    expect((await call('POST /notarization/kqm/notaryorder/machineAdd', body, unverified.token)).reply).toMatchObject({ code: 500, msg: '用户未实名认证' });
  });

  it('compares identity numbers as the app does: without blanks, a final x upper-cased', async () => {
    const body = { ...videoBody(B), applyUsers: JSON.stringify([{ name: B.account.userName, idCard: ` ${B.account.idCard.toUpperCase()} ` }]) };
    const answer = await call('POST /notarization/kqm/notaryorder/machineAdd', body, B.token);
    expect(answer.reply.code).toBe(200);
    expect(liveDemo.orders.at(-1)!.idCard).toBe(B.account.idCard);
  });
});
