// The matter choice without its screen: one purpose, its matters in the order they were tapped,
// and the hand-over list for the form.
import { deepClone } from '@/utils/util';
import type { MatterNode as ListedMatter } from '@/utils/catalogues/records';

/** A matter of the tree, and whether it is chosen. */
export type MatterNode = ListedMatter & { status?: boolean };

/** A purpose of the tree with its matters. */
export type PurposeNode = Omit<ListedMatter, 'children'> & { children?: MatterNode[] };

export interface ChoiceState {
  list: PurposeNode[];
  isActive: number | null;
  list2: MatterNode[];
  selectList: MatterNode[];
}

/** The tree as shown: every matter unselected. A reply without a list gives none. */
export function withStatus(items: ListedMatter[] | null | undefined): PurposeNode[] {
  if (!Array.isArray(items)) return [];
  return items.map((p) => ({ ...p, children: (Array.isArray(p?.children) ? p.children : []).map((m): MatterNode => ({ ...m, status: false })) }));
}

/** Choosing a purpose, even the same one again, starts its matters afresh. */
export function choosePurpose(s: ChoiceState, index: number): Pick<ChoiceState, 'isActive' | 'list2' | 'selectList'> {
  const matters = (s.list[index]?.children ?? []).map((m) => ({ ...deepClone(m), status: false }));
  return { isActive: index, list2: matters, selectList: [] };
}

/** A tap on a matter flips it, and adds it to the end of the choice or takes it out. */
export function toggleMatter(s: ChoiceState, index: number): Pick<ChoiceState, 'list2' | 'selectList'> {
  const m = s.list2[index];
  if (!m) return { list2: s.list2, selectList: s.selectList };
  const list2 = s.list2.map((x, i) => (i === index ? { ...x, status: !x.status } : x));
  const chosen = s.selectList.some((x) => x.unitGuid === m.unitGuid);
  const selectList = chosen ? s.selectList.filter((x) => x.unitGuid !== m.unitGuid) : [...s.selectList, list2[index]!];
  return { list2, selectList };
}

/** The first reason the choice cannot go on, or "". */
export function choiceCheck(s: ChoiceState): string {
  if (s.isActive === null) return '请选择公证用途';
  if (!s.selectList.length) return '您至少需要选择一项公证事项';
  return '';
}

export const handOver = (selectList: MatterNode[]) => selectList.map((m) => ({ notaryItemName: m.name, unitGuid: m.unitGuid }));
