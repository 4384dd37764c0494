/**
 * Cut a name to a display width, where characters above code 255 count 2 and
 * the rest 1, keeping the longest beginning that fits and adding no mark.
 * Works on code points so a character outside the basic plane is never split.
 */
export function cutToWidth(name: string, width = 8): string {
  let used = 0;
  let out = '';
  for (const ch of name) {
    const w = (ch.codePointAt(0) ?? 0) > 255 ? 2 : 1;
    if (used + w > width) break;
    used += w;
    out += ch;
  }
  return out;
}

/** Service records are read defensively: a missing or odd field never throws. */
export type ServiceRecord = Record<string, unknown>;

/** The records of a `Data` payload: the objects of an array, or nothing. */
export function records(data: unknown): ServiceRecord[] {
  if (!Array.isArray(data)) return [];
  return data.filter((r): r is ServiceRecord => typeof r === 'object' && r !== null && !Array.isArray(r));
}

/** A field as display text: strings as they are, numbers in their usual form, anything else empty. */
export function field(record: ServiceRecord | undefined, key: string): string {
  const v = record?.[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A numeric field, or NaN when the service sent something that is not a number. */
export function numberField(record: ServiceRecord | undefined, key: string): number {
  const v = record?.[key];
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}
