/**
 * A record's identifier: a whole number above 0. The service's records carry 0 where the
 * identifier is missing (an appointment without a patient), so 0 names nothing.
 * `value` is a number, or, from a page address, its decimal digits.
 */
export function parseRecordId(value: unknown): number | null {
  if (typeof value === 'string') {
    if (!/^\d+$/.test(value)) return null;
    value = Number(value);
  }
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}
