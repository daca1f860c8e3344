// What the login and the registration page do alike around their forms: what they read when they
// load, and the submit tap that runs the form check before the click-guarded request.
import { kit, getApp } from '@/kit';
import logo from '@/static/assets/images/logo.svg?inline';

/**
 * The logo at the head of both pages, their largest element: it comes inside their code (a few
 * hundred bytes), so that it paints with the page instead of one round trip after it.
 */
export const ACCOUNT_LOGO: string = logo;

export interface PageFrame {
  safeTop: number;
  pageHeight: number;
  ENV: string | null;
}

/** Reads the safe area's top and height and copies the edition, as both pages do on load. */
export function readFrame(page: PageFrame): void {
  const { safeArea } = kit.device.getSystemInfoSync();
  page.safeTop = safeArea?.top ?? 0;
  page.pageHeight = safeArea?.height ?? 0;
  page.ENV = getApp()?.globalData?.ENV ?? null;
}

export interface CheckedForm {
  /** Rejects with the text of the first rule the form breaks. */
  formCheck(): Promise<void>;
  $error(e: unknown): void;
}

/**
 * The submit tap: the form is checked on every tap, and a refused check shows its text and holds no
 * later tap back, as it never reaches `submit`, the guarded request.
 */
export async function checkThenSubmit(page: CheckedForm, submit: () => Promise<void>): Promise<void> {
  try {
    await page.formCheck();
  } catch (e) {
    page.$error(e);
    return;
  }
  await submit();
}
