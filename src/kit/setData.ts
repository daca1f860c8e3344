/** Splits `partyList[2].gender` into ["partyList", 2, "gender"]. */
function parsePath(path: string): (string | number)[] {
  const out: (string | number)[] = [];
  for (const m of path.matchAll(/([^.[\]]+)|\[(\d+)\]/g)) out.push(m[2] !== undefined ? Number(m[2]) : m[1]!);
  return out;
}

/** Writes `value` at `path` inside `target`, creating the objects and arrays on the way. */
export function setPath(target: any, path: string, value: unknown) {
  const keys = parsePath(path);
  if (!keys.length) return;
  let at = target;
  for (let i = 0; i < keys.length - 1; i++) {
    const k = keys[i]!;
    if (at[k] === null || typeof at[k] !== 'object') at[k] = typeof keys[i + 1] === 'number' ? [] : {};
    at = at[k];
  }
  at[keys[keys.length - 1]!] = value;
}
