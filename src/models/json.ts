// Typed readers for server records. A value of the wrong JSON type fails the
// whole record; messages name the key, never the value (it may be a token).

export class RecordError extends Error {
  /**
   * Replaces the inherited name "Error", so a log line built from name and message shows that a
   * record was rejected.
   */
  override name = 'RecordError';
}

export type JsonObject = Record<string, unknown>;

/**
 * A missing key and JSON null count as the same absence; empty text, 0 and false are values and go
 * on to the type checks.
 */
function absent(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

export function asObject(value: unknown, what = 'record'): JsonObject {
  // `typeof` also says "object" for null and for arrays, so both need a test of their own.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RecordError(`Expected a JSON object for ${what}`);
  }
  return value as JsonObject;
}

export function readString(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'string') throw new RecordError(`Expected text at "${key}"`);
  return v;
}

export function readInt(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (absent(v)) return undefined;
  // Nothing is converted: 12 passes, while "12" and 1.5 both throw.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordError(`Expected an integer at "${key}"`);
  return v;
}

export function readDouble(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RecordError(`Expected a number at "${key}"`);
  return v;
}

/**
 * `fromJson` runs only on a present object, and whatever it throws passes through, so a bad nested
 * field fails the outer record too.
 */
export function readRecord<T>(json: JsonObject, key: string, fromJson: (o: JsonObject) => T): T | undefined {
  const v = json[key];
  if (absent(v)) return undefined;
  return fromJson(asObject(v, `"${key}"`));
}

/**
 * Needed when writing: JSON.stringify drops keys whose value is undefined but keeps null.
 */
export const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);
