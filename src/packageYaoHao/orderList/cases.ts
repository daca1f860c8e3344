// The case list's rules apart from its screen: what entering a case sends and where it leads.

import type { LotteryCaseRecord } from '@/utils/catalogues/records';

/** A case of the list, as the back end lists it; a row may lack a field. */
export type CaseRow = Partial<LotteryCaseRecord>;

export interface CaseQuery {
  currentPage: number;
  pageSize: number;
  use: number;
  name: string;
  idCard: string;
  caseNumber: string | null;
}

/** `status` 3 waits for the draw, 4 is finished; the back end sends a number or a text. */
export const caseStatus = (row: CaseRow): 'waiting' | 'finished' | null => (row?.status == 3 ? 'waiting' : row?.status == 4 ? 'finished' : null);

/** The search fields overlaid by every field of the row: the row's values win. */
export const tellFileBody = (query: CaseQuery, row: CaseRow): Record<string, unknown> => ({ ...query, ...row });

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const first = (...vs: unknown[]) => text(vs.find((v) => v !== undefined && v !== null && v !== ''));

/** The party who draws: the row's, else the logged-in party's of the query. */
export function partyOf(row: CaseRow, query: Pick<CaseQuery, 'name' | 'idCard'>): { name: string; idCard: string } {
  return { name: first(row.principalName, query.name), idCard: first(row.principalIdCard, row.IdCard, query.idCard) };
}

/** The confirmation page's address; every value encoded, empty when missing. */
export function confirmUrl(row: CaseRow, party: { name: string; idCard: string }, notificationFileId: unknown): string {
  const pairs: [string, unknown][] = [
    ['name', party.name],
    ['idCard', party.idCard],
    ['notificationFileId', notificationFileId],
    ['unitGuid', row.unitGuid],
    ['unionnotaritionid', row.unionnotaritionid],
    ['notaryName', row.notaryName],
    ['money', row.money],
  ];
  return '/packageYaoHao/confirm/index?' + pairs.map(([k, v]) => `${k}=${encodeURIComponent(text(v))}`).join('&');
}
