/**
 * The JSON boundary. Response bodies arrive as `unknown`; everything that reads them goes
 * through the guards and readers here, so a value of the wrong type fails with a
 * `TypeError` that names the key instead of travelling on as a wrong value.
 *
 * Error messages name keys and JSON types only, never the values themselves: they end up
 * in the log, and values are patient data.
 */

/** A decoded JSON value. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A raw JSON map: a decoded JSON object whose values have not been checked yet. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON type name of a decoded value, for error messages. */
export function jsonTypeName(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a decimal number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'object') return 'an object';
  return typeof value;
}

/** `value` as a raw JSON map; anything else fails with a `TypeError` naming `what`. */
export function asJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value))
    throw new TypeError(`Expected ${what} to be a JSON object, got ${jsonTypeName(value)}`);
  return value;
}

/** One key or a fallback chain of keys, tried in order. */
export type Keys = string | readonly string[];

function keyList(keys: Keys): readonly string[] {
  return typeof keys === 'string' ? [keys] : keys;
}

/**
 * The first value among `keys` that is neither absent nor null (absent and null are
 * treated alike), with the key it came from; `undefined` when every key is absent or null.
 */
export function pick(map: JsonMap, keys: Keys): { key: string; value: unknown } | undefined {
  for (const key of keyList(keys)) {
    const value = Object.hasOwn(map, key) ? map[key] : undefined;
    if (value !== undefined && value !== null) return { key, value };
  }
  return undefined;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Expected "${key}" to be ${expected}, got ${jsonTypeName(value)}`);
}

/**
 * Integers are whole numbers within the range a JSON decoder represents exactly; a larger
 * identifier would already have been rounded to a different one.
 */
function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Optional integer: `undefined` when every key is absent or null; text, even digits, fails. */
export function readOptInt(map: JsonMap, keys: Keys): number | undefined {
  const found = pick(map, keys);
  if (found === undefined) return undefined;
  if (!isJsonInteger(found.value)) throw wrongType(found.key, 'an integer', found.value);
  return found.value;
}

/** Integer with a default for when every key is absent or null. */
export function readInt(map: JsonMap, keys: Keys, fallback: number): number {
  return readOptInt(map, keys) ?? fallback;
}

/** Optional text, stored exactly as received; a number fails. */
export function readOptText(map: JsonMap, keys: Keys): string | undefined {
  const found = pick(map, keys);
  if (found === undefined) return undefined;
  if (typeof found.value !== 'string') throw wrongType(found.key, 'text', found.value);
  return found.value;
}

/** Text with a default for when every key is absent or null. */
export function readText(map: JsonMap, keys: Keys, fallback: string): string {
  return readOptText(map, keys) ?? fallback;
}

/** Optional list of text: a new frozen list, or `undefined` when absent or null (not an empty list). */
export function readOptTextList(map: JsonMap, keys: Keys): readonly string[] | undefined {
  const found = pick(map, keys);
  if (found === undefined) return undefined;
  if (!Array.isArray(found.value)) throw wrongType(found.key, 'a list of text', found.value);
  const items: unknown[] = found.value;
  const copy = items.map((item, index) => {
    if (typeof item !== 'string') throw wrongType(`${found.key}[${index}]`, 'text', item);
    return item;
  });
  return Object.freeze(copy);
}

/** Optional list of raw JSON maps (each item must be an object); `undefined` when absent or null. */
export function readOptMapList(map: JsonMap, keys: Keys): readonly JsonMap[] | undefined {
  const found = pick(map, keys);
  if (found === undefined) return undefined;
  if (!Array.isArray(found.value)) throw wrongType(found.key, 'a list of objects', found.value);
  const items: unknown[] = found.value;
  return items.map((item, index) => {
    if (!isJsonMap(item)) throw wrongType(`${found.key}[${index}]`, 'an object', item);
    return item;
  });
}

/** Optional nested object; `undefined` when absent or null. */
export function readOptMap(map: JsonMap, keys: Keys): JsonMap | undefined {
  const found = pick(map, keys);
  if (found === undefined) return undefined;
  if (!isJsonMap(found.value)) throw wrongType(found.key, 'an object', found.value);
  return found.value;
}

/**
 * Checks keys that a record accepts without keeping: when present they must have the given
 * type. Fails like the readers do.
 */
export function checkAccepted(
  map: JsonMap,
  accepted: Readonly<Record<string, 'text' | 'integer'>>,
): void {
  for (const [key, type] of Object.entries(accepted)) {
    if (type === 'text') readOptText(map, key);
    else readOptInt(map, key);
  }
}

/**
 * The text form of a raw JSON value for display: an integer as its digits, a decimal with
 * its fraction (12.5), text unchanged, a boolean as "true"/"false", a list or object as
 * JSON; `undefined` when the value is absent or null, so callers choose their own fallback
 * (usually "0").
 *
 * A decoded JSON number does not remember how it was written: 12.0 arrives as 12 and
 * shows as "12".
 */
export function jsonText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
