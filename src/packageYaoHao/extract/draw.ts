// The draw page's texts and small rules, apart from its screen.

export const DRAW_TEXT = {
  timeUp: '倒计时结束前未完成抽取，请重新操作',
  recordLost: '录屏已停止，请重新开始',
  noMatch: '未匹配到抽取机构，请重试',
  drawFailed: '抽取失败',
  drawFailedRetry: '抽取失败，请重试',
  stopping: '正在结束录制',
} as const;

export const DRAW_TIMING = { countDown: 300, finishDelay: 3, recordStopDelay: 800, stopSafety: 10000 } as const;

export interface InstitutionItem {
  id: string;
  index: string;
  text: string;
}

/** What the draw page asks of its roll (the Lottery widget's methods). */
export interface DrawRoll {
  /** Starts rolling through the candidates. */
  startInterval(): void;
  /** Stops on the candidate of this id; settles once it is on the focus line. */
  stopInId(id: string): Promise<void>;
}

/** The candidates from the back end's names, in their order. */
export const institutionItems = (names: unknown[]): InstitutionItem[] =>
  names.map((name, i) => ({ id: `orz-${i}`, index: String(i).padStart(2, '0'), text: String(name ?? '') }));

/** The drawn institution's name; "" when the reply names none (absent, empty or blanks). */
export const drawnName = (data: unknown): string => {
  const name = (data as { institutionname?: unknown } | null | undefined)?.institutionname;
  return name === undefined || name === null || String(name).trim() === '' ? '' : String(name);
};

/** The list entry of the drawn name, blanks around either side ignored. */
export const matchInstitution = (list: InstitutionItem[], name: unknown) => list.find((item) => item.text.trim() === String(name ?? '').trim());

/** The step button's text. */
export function drawButtonText(step: number, finishTime: number): string {
  if (step === 0) return '开始抽取';
  if (step === -1) return '抽取中';
  if (step === 1) return finishTime > 0 ? `结束(${finishTime})S` : '结束';
  return '完成';
}
