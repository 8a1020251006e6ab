/*
 * Reads and writes the login answer, a response that holds a request that in turn holds a profile.
 * Each `fromJson` checks its own level and hands the nested object down through `readRecord`, so
 * an error at any depth rejects the whole answer. Writing walks the same path back.
 */
import { asObject, orNull, readInt, readRecord, readString, type JsonObject } from './json';

// Records of the e-mail link login. The login `UserProfile` is a record of
// its own, distinct from the account profile in ./user.

export namespace LoginRecords {
  export class UserProfile {
    constructor(
      readonly id?: number,
      readonly email?: string,
      readonly originUrl?: string,
    ) {}

    /**
     * Passed to `readRecord` as a bare function, so it names the class and must not rely on
     * `this`. Its argument has already been checked to be an object.
     */
    static fromJson(json: JsonObject): UserProfile {
      return new UserProfile(readInt(json, 'id'), readString(json, 'email'), readString(json, 'origin_url'));
    }

    toJson(): JsonObject {
      return { id: orNull(this.id), email: orNull(this.email), origin_url: orNull(this.originUrl) };
    }
  }
}

export class LoginRequest {
  constructor(
    readonly loginRequestId?: number,
    readonly status?: string,
    readonly appName?: string,
    readonly userProfile?: LoginRecords.UserProfile,
  ) {}

  static fromJson(value: unknown): LoginRequest {
    const json = asObject(value, 'LoginRequest');
    return new LoginRequest(
      readInt(json, 'login_request_id'),
      readString(json, 'status'),
      readString(json, 'app_name'),
      readRecord(json, 'user_profile', LoginRecords.UserProfile.fromJson),
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      login_request_id: orNull(this.loginRequestId),
      status: orNull(this.status),
      app_name: orNull(this.appName),
    };
    // An absent profile leaves its key out altogether, unlike the plain fields above, which are
    // written as null.
    if (this.userProfile) out.user_profile = this.userProfile.toJson();
    return out;
  }
}

export class LoginResponse {
  constructor(
    readonly loginRequest?: LoginRequest,
    readonly accessToken?: string,
  ) {}

  /**
   * An empty object is accepted and gives a response with both fields undefined; callers must
   * check for the token themselves.
   */
  static fromJson(value: unknown): LoginResponse {
    const json = asObject(value, 'LoginResponse');
    return new LoginResponse(readRecord(json, 'login_request', LoginRequest.fromJson), readString(json, 'access_token'));
  }

  toJson(): JsonObject {
    // Filled step by step so that `login_request`, when present, comes before `access_token`; the
    // round-trip test compares key order.
    const out: JsonObject = {};
    if (this.loginRequest) out.login_request = this.loginRequest.toJson();
    out.access_token = orNull(this.accessToken);
    return out;
  }
}
