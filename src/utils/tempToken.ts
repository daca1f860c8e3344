// The information pages work without a login: when no token is held in memory they first trade
// the access code built into the app for a temporary token, kept in globalData.token. The request
// transports go on sending the stored session token; the directory answers without one.
import { getApp, kit } from '@/kit';
import { settings } from '@/config';
import { NotaryApi } from './catalogues/notaryApi';

/** True when a token is held or was issued; false when it was refused (toast shown) or the request failed. */
export async function ensureTempToken(): Promise<boolean> {
  const g = getApp().globalData;
  if (g.token) return true;
  let r: { code?: unknown; data?: unknown } | null | undefined;
  try {
    r = await NotaryApi.getTempToken({ code: settings.TEMP_TOKEN_CODE, device: 'wx' });
  } catch (e) {
    console.warn('[tempToken] request failed', e);
    return false;
  }
  if (r?.code === 200) {
    g.token = String((r.data as { token?: unknown } | null | undefined)?.token ?? '');
    return true;
  }
  const text = typeof r?.data === 'string' || typeof r?.data === 'number' ? String(r.data) : '';
  if (text) kit.ui.showToast({ title: text, icon: 'none' });
  return false;
}
