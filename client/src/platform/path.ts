type Rec = Record<string, unknown>;

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

/** The value at a dotted path ("userInfo.account_balance.balance"); undefined where the path breaks off. */
export function getPath(target: unknown, path: string): unknown {
  let value: unknown = target;
  for (const part of path.split('.').filter(Boolean)) {
    if (!isRecord(value)) return undefined;
    value = value[part];
  }
  return value;
}

/** Sets the value at a dotted path, making the records on the way that are missing. */
export function setPath(target: Rec, path: string, value: unknown): void {
  const parts = path.split('.').filter(Boolean);
  const last = parts.pop();
  if (last === undefined) return;
  let record = target;
  for (const part of parts) {
    const next = record[part];
    if (!isRecord(next)) record[part] = {};
    record = record[part] as Rec;
  }
  record[last] = value;
}
