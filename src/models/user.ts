/*
 * Reads and writes the account profile answer, a single optional profile under `user_profile`.
 * `User` checks the outer object and `readRecord` the inner one, so a wrong type in either rejects
 * the answer.
 */
import { asObject, orNull, readInt, readRecord, readString, type JsonObject } from './json';

// The account profile answer. Its `UserProfile` is distinct from the login
// records' one (./login_response).

export namespace UserRecords {
  export class UserProfile {
    constructor(
      readonly id?: number,
      readonly email?: string,
      readonly appName?: string,
    ) {}

    /**
     * Handed over as a bare function by `User.fromJson`, so it must work without `this`.
     */
    static fromJson(json: JsonObject): UserProfile {
      return new UserProfile(readInt(json, 'id'), readString(json, 'email'), readString(json, 'app_name'));
    }

    toJson(): JsonObject {
      return { id: orNull(this.id), email: orNull(this.email), app_name: orNull(this.appName) };
    }
  }
}

export class User {
  constructor(readonly userProfile?: UserRecords.UserProfile) {}

  static fromJson(value: unknown): User {
    const json = asObject(value, 'User');
    return new User(readRecord(json, 'user_profile', UserRecords.UserProfile.fromJson));
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    // Without a profile the result is `{}`, with no null under `user_profile`.
    if (this.userProfile) out.user_profile = this.userProfile.toJson();
    return out;
  }
}
