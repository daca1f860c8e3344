// Asking for a code behind the slider captcha, as the login and the registration page both do:
// the page's slider, a count-down per code button, and the send itself, whose reply must carry
// code 200. The pages keep their own checks, operations and texts.
import type { ComponentPublicInstance } from 'vue';
import { kit } from '@/kit';
import { showErrorToast } from '@/utils/util';
import type { ReplyBase } from '@/utils/catalogues/records';

/** The reply of a code request: its code, its texts, and what a send answers in `data`. */
type CodeReply = ReplyBase & { data?: unknown };

/** Seconds before a code button takes the next tap. */
const CODE_COUNT_DOWN = 120;
const CODE_SENT_TEXT = '发送成功';

/** A solved slide (Verify.vue's `success`): the answer and the captcha's token. */
export interface VerifyResult {
  pointJson: string;
  token: string;
}

/** What a page asks of its slider (Verify.vue's methods). */
export interface CodeSlider {
  open(): void;
  close(): void;
  refresh(): void;
}

/** The page's slider (its ref `verify`); none once the page has been closed. */
export function sliderOf(page: ComponentPublicInstance): CodeSlider | undefined {
  return page.$refs.verify as CodeSlider | undefined;
}

/** The slider after a send: closed once a code went out, a new puzzle otherwise. */
export function answerSlider(slider: CodeSlider | undefined, sent: boolean | undefined): void {
  if (sent) slider?.close();
  else slider?.refresh();
}

export interface CodeCountDown {
  start(): void;
  stop(): void;
}

/**
 * One code button's count-down. `left` and `set` read and write the seconds the page shows;
 * starting it stops the one running, it stops itself at 0, and once `gone` holds (the page closed
 * while a code was on its way) it starts no timer at all.
 */
export function codeCountDown(left: () => number, set: (seconds: number) => void, gone: () => boolean): CodeCountDown {
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  const start = () => {
    if (gone()) return;
    stop();
    set(CODE_COUNT_DOWN);
    timer = setInterval(() => {
      if (left() > 0) set(left() - 1);
      if (left() <= 0) stop();
    }, 1000);
  };
  return { start, stop };
}

export interface CodeRequest {
  /** Sends the code; it may refuse first with the text of a broken rule. */
  send(): Promise<CodeReply>;
  /** The failure of a reply without code 200 that carries no message. */
  failText: string;
  /** The text of a reply with code 200 that still sent nothing; none when it did. */
  refusal?(reply: CodeReply): string | undefined;
  /** The page showed its loading overlay for the send: it goes on either outcome. */
  overlay?: boolean;
  countDown: CodeCountDown;
}

/** True once the code is out ("发送成功", the count-down runs); false after the failure's toast. */
export async function sendCode(r: CodeRequest): Promise<boolean> {
  try {
    const reply = await r.send();
    if (reply?.code !== 200) throw reply?.message || r.failText;
    const refused = r.refusal?.(reply);
    if (refused) throw refused;
    if (r.overlay) kit.ui.hideLoading();
    kit.ui.showToast({ title: CODE_SENT_TEXT });
    r.countDown.start();
    return true;
  } catch (e) {
    if (r.overlay) kit.ui.hideLoading();
    showErrorToast(e);
    return false;
  }
}
