/*
 * Drives the identity-card capture page on top of an open real-name page, with a simulated camera
 * room and scripted album picks. openCapture opens both pages and returns once the camera preview
 * runs, so each test starts with a live room. A picked photo goes to the recognition endpoint;
 * when it is read, the page goes back and the real-name form below holds the fields, otherwise the
 * page stays open.
 */
import { describe, expect, it } from 'vitest';
import { kit } from '@/kit';
import { DEMO_PERSON } from '../../devserver/demo/identity.ts';
import { bodiesOf, bootIdentity, CARD_PNG, tap, until } from '../support/identity';

const DISCERN = '/annex/sys/annex/discern';

/**
 * The real-name page must be opened first, as its form receives the result. side is a query string
 * appended to the url: '?type=2' asks for the back of the card, and the tests of the front leave
 * it empty.
 */
async function openCapture(side = '') {
  const b = await bootIdentity();
  const realName = await b.hs.open('/pages/userInfo/index');
  await kit.nav.navigateTo({ url: '/pages/scanldcard/index' + side });
  await b.hs.flush();
  await until(() => b.kit.rtc.sim.state()?.localPreview, 'back camera');
  return { ...b, realName, page: b.hs.top() };
}

describe('identity-card capture page', () => {
  it('shows the back camera in a room of its own, and turns it off when the page closes', async () => {
    const { kit: mk, hs } = await openCapture();
    expect(mk.rtc.sim.state()).toMatchObject({
      params: { userId: 'dmk-13800138000', strRoomId: 'dmk-13800138000', roomId: 0 },
      localPreview: { isFrontCamera: false, viewId: 'dmk-13800138000' },
    });
    await kit.nav.navigateBack();
    expect(hs.stack()).toEqual(['/pages/userInfo/index']);
    expect(mk.rtc.sim.state()).toBeNull();
  });

  it('an album photo read as a front fills the real-name form and goes back', async () => {
    const { kit: mk, hs, server, realName } = await openCapture();
    // The pick is scripted before the tap, since the tap consumes it.
    mk.media.pickScript.push([{ bytes: CARD_PNG }]);
    tap('.album');
    await until(() => hs.stack().length === 1, 'went back');
    expect(mk.media.picks.at(-1)).toEqual({ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] });
    expect(bodiesOf(server, DISCERN)[0]).toMatchObject({ fileType: 'base64', type: 1 });
    // The upload carries bare base64, whereas the form keeps the whole data URL.
    expect(bodiesOf(server, DISCERN)[0].filepath).not.toMatch(/^data:/);
    expect(realName.form).toMatchObject({ userName: DEMO_PERSON.name, idCard: DEMO_PERSON.idCard, gender: DEMO_PERSON.sex, birth: DEMO_PERSON.birthday });
    expect(realName.form.image).toMatch(/^data:image\/png;base64,/);
  });

  it('a back side fills the back fields', async () => {
    const { kit: mk, hs, realName } = await openCapture('?type=2');
    mk.media.pickScript.push([{ bytes: CARD_PNG }]);
    tap('.album');
    await until(() => hs.stack().length === 1, 'went back');
    // The empty userName shows that a back side leaves the front fields alone.
    expect(realName.form).toMatchObject({ office: DEMO_PERSON.office, issue: DEMO_PERSON.issue, invalid: DEMO_PERSON.invalid, userName: '' });
    expect(realName.form.imageback).toMatch(/^data:image\/png;base64,/);
  });

  it.each([
    ['a front with a name but no number', { code: 200, item: { map: { name: '王五' } } }, '识别失败'],
    ['a reply with another code', { code: 500, message: 'x' }, undefined],
  ])('%s keeps the page open', async (_name, answer, toast) => {
    const { kit: mk, hs, server, page } = await openCapture();
    server.setHandler('POST ' + DISCERN, () => answer);
    mk.media.pickScript.push([{ bytes: CARD_PNG }]);
    // Awaiting the method itself means that the reply has been handled before the toast and the
    // stack are read.
    await page.choosePhoto();
    expect(hs.lastToast()).toBe(toast);
    if (toast) expect(hs.toasts().at(-1)!.icon).toBe('error');
    expect(hs.stack()).toEqual(['/pages/userInfo/index', '/pages/scanldcard/index']);
  });
});
