// Values as the Firebase SDKs hand them to code: a stored object whose keys are all array indices
// ("0", "1", … without leading zeros) becomes an array when it is dense enough (its largest index
// below twice its number of keys); missing indices are holes. Everything else stays as stored.
// The database itself keeps objects; server code reading through the in-process road sees the
// same shapes as through firebase-admin.

const INDEX = /^(0|[1-9][0-9]*)$/;

export function sdkShape(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(sdkShape);
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  let max = -1;
  let allIndices = keys.length > 0;
  const out: Record<string, unknown> = {};
  for (const k of keys) {
    out[k] = sdkShape(obj[k]);
    if (allIndices && INDEX.test(k)) max = Math.max(max, Number(k));
    else allIndices = false;
  }
  if (allIndices && max < 2 * keys.length) {
    const arr: unknown[] = [];
    for (const k of keys) arr[Number(k)] = out[k];
    return arr;
  }
  return out;
}
