/*
 * Reads and writes the version answer, which holds one optional pair of versions for each
 * platform. Versions stay text and are neither parsed nor compared here.
 */
import { asObject, orNull, readRecord, readString, type JsonObject } from './json';

/** One platform's versions; both entries of the answer use it. */
export class Android {
  constructor(
    readonly minimumVersion?: string,
    readonly latestVersion?: string,
  ) {}

  static fromJson(json: JsonObject): Android {
    return new Android(readString(json, 'minimum_version'), readString(json, 'latest_version'));
  }

  toJson(): JsonObject {
    return { minimum_version: orNull(this.minimumVersion), latest_version: orNull(this.latestVersion) };
  }
}

export class Version {
  constructor(
    readonly android?: Android,
    readonly ios?: Android,
  ) {}

  static fromJson(value: unknown): Version {
    const json = asObject(value, 'Version');
    // Both keys use the same reader; either may be absent, but a wrong type in one rejects both.
    return new Version(readRecord(json, 'android', Android.fromJson), readRecord(json, 'ios', Android.fromJson));
  }

  toJson(): JsonObject {
    // Absent platforms are left out, while a missing version inside a present platform is written
    // as null.
    const out: JsonObject = {};
    if (this.android) out.android = this.android.toJson();
    if (this.ios) out.ios = this.ios.toJson();
    return out;
  }
}
