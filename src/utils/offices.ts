// The notary offices a user may pick in a form (the application and the new booking): the
// office tree of the back end, narrowed to the one office the app was opened for, if any.
import { getApp } from '@/kit';
import { NotaryApi } from './catalogues/notaryApi';

export interface OfficeOption {
  label: string;
  value: string;
}

/**
 * The options in reply order, and the office chosen at once when the app was opened for one
 * (`globalData.unitGuid`). An office id the reply does not hold leaves no option and no choice.
 * A failed request rejects; the caller keeps its empty options.
 */
async function loadOfficeOptions(): Promise<{ options: OfficeOption[]; fixed: OfficeOption | null }> {
  const r = await NotaryApi.selfDepartmentTree({ institutionType: 1, origins: '', cityCode: '' });
  const offices = Array.isArray(r?.items) ? r.items : [];
  const only = getApp()?.globalData?.unitGuid;
  const shown = only ? offices.filter((o) => o?.unitGuid === only) : offices;
  const options = shown.map((o) => ({ value: o.unitGuid, label: o.notarialName }));
  return { options, fixed: only ? (options[0] ?? null) : null };
}

/**
 * The office fields of a form page: `array3` the options, and with a fixed office its name in
 * `index3` and its id in `notaryId`. A failed request is logged under `page` and sets nothing.
 */
export async function loadOfficeFields(page: string): Promise<{ array3?: OfficeOption[]; index3?: string; notaryId?: string }> {
  try {
    const { options, fixed } = await loadOfficeOptions();
    return fixed ? { array3: options, index3: fixed.label, notaryId: fixed.value } : { array3: options };
  } catch (e) {
    console.warn(`[${page}] the offices did not load`, e);
    return {};
  }
}
