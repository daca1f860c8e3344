/** Splits `partyList[2].gender` into ["partyList", 2, "gender"]. */
function parsePath(path: string): (string | number)[] {
  const out: (string | number)[] = [];
  for (const m of path.matchAll(/([^.[\]]+)|\[(\d+)\]/g)) out.push(m[2] !== undefined ? Number(m[2]) : m[1]!);
  return out;
}

/** An object or an array on the way down a path. */
type Branch = Record<string | number, unknown>;

/** Writes `value` at `path` inside `target`, creating the objects and arrays on the way. */
export function setPath(target: object, path: string, value: unknown) {
  const keys = parsePath(path);
  if (!keys.length) return;
  let at = target as Branch;
  for (let i = 0; i < keys.length - 1; i++) {
    const k = keys[i]!;
    if (at[k] === null || typeof at[k] !== 'object') at[k] = typeof keys[i + 1] === 'number' ? [] : {};
    at = at[k] as Branch;
  }
  at[keys[keys.length - 1]!] = value;
}
