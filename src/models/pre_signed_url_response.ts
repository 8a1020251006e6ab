/*
 * Carries an upload slot, the address to post to and the form fields to send with it, from JSON to
 * a form-ready object. Reading is lenient about absent values and writing is strict: a slot with
 * an incomplete form can be read, but its `toJson` throws.
 */
import { asObject, readRecord, readString, RecordError, type JsonObject } from './json';

/** Form fields of a browser POST upload; passed through to the store unchanged. */
export class Fields {
  constructor(
    readonly acl?: string,
    readonly key?: string,
    readonly awsAccessKeyId?: string,
    readonly policy?: string,
    readonly signature?: string,
  ) {}

  /**
   * An absent or null field does not fail here; it stays undefined until `toJson` is called.
   */
  static fromJson(json: JsonObject): Fields {
    return new Fields(
      readString(json, 'acl'),
      readString(json, 'key'),
      readString(json, 'AWSAccessKeyId'),
      readString(json, 'policy'),
      readString(json, 'signature'),
    );
  }

  /** The upload form needs every field; a missing one is a failure. */
  toJson(): Record<string, string> {
    // The pairs keep the exact key spelling and fix the order in which the fields are written.
    const entries: [string, string | undefined][] = [
      ['acl', this.acl],
      ['key', this.key],
      ['AWSAccessKeyId', this.awsAccessKeyId],
      ['policy', this.policy],
      ['signature', this.signature],
    ];
    const out: Record<string, string> = {};
    for (const [k, v] of entries) {
      // Only undefined counts as missing, so empty text is passed on. The message names the field,
      // not its value.
      if (v === undefined) throw new RecordError(`Upload field "${k}" is missing`);
      out[k] = v;
    }
    return out;
  }
}

export class PreSignedUrlResponse {
  constructor(
    readonly url?: string,
    readonly fields?: Fields,
  ) {}

  static fromJson(value: unknown): PreSignedUrlResponse {
    const json = asObject(value, 'PreSignedUrlResponse');
    return new PreSignedUrlResponse(readString(json, 'url'), readRecord(json, 'fields', Fields.fromJson));
  }

  toJson(): JsonObject {
    // A missing address is written as null, and missing `fields` are left out without an error.
    const out: JsonObject = { url: this.url ?? null };
    if (this.fields) out.fields = this.fields.toJson();
    return out;
  }
}
