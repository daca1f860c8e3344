// The new booking's rules: its texts, the remark as the field keeps it, the checks in their order
// and the request as the back end receives it.

export const TEXT = {
  unchosen: '点击选择',
  noDate: '请选择预约时间',
  noName: '请输入申办人姓名',
  noIdCard: '请输入申办人身份证号',
  noMobile: '请输入申办人手机号',
  // A booking without an office reaches no office.
  noOffice: '请选择公证处',
  badOfficeEvent: '公证处参数解析失败，请检查事件参数结构',
} as const;

export const MAX_REMARKS = 25;

/** Drops every character outside the Basic Multilingual Plane (emoji among them). @public */
export function removeEmoji(text: string): string {
  return text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, '');
}

/** The remark as the field keeps it: no emoji, at most 25 characters. */
export function cleanRemark(text: string): string {
  return removeEmoji(text ?? '').slice(0, MAX_REMARKS);
}

export interface BookingForm {
  date: string;
  name: string;
  idCard: string;
  mobile: string;
  notaryId: string;
}

/** The first rule the form breaks, as its toast text; null when it may go out. */
export function bookingCheck(f: BookingForm): string | null {
  if (!f.date || f.date === TEXT.unchosen) return TEXT.noDate;
  if (!f.name) return TEXT.noName;
  if (!f.idCard) return TEXT.noIdCard;
  if (!f.mobile) return TEXT.noMobile;
  if (!f.notaryId) return TEXT.noOffice;
  return null;
}

/** The body of `getSetAdd`, members in the back end's order. */
export function bookingRequest(f: BookingForm & { remarks: string }) {
  return { userName: f.name, mobile: f.mobile, idCard: f.idCard, deviceType: 2, processingTime: f.date, notaryId: f.notaryId, remarks: f.remarks };
}
