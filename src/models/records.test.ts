/*
 * Checks the record classes against plain JSON without a server. Full answers must survive reading
 * and writing, wrongly typed ones must throw `RecordError`, and absent values must follow the
 * rules for null and left-out keys. The upload form is tested apart, because its `toJson` refuses
 * missing fields.
 */
import { RecordError } from './json';
import { ImageResponse } from './image_response';
import { LoginRequest, LoginResponse } from './login_response';
import { Fields, PreSignedUrlResponse } from './pre_signed_url_response';
import { User } from './user';
import { Version } from './version';

/**
 * The shape shared by the top-level records, which lets one table drive them all through static
 * `fromJson` and instance `toJson`.
 */
type Codec = { fromJson(v: unknown): { toJson(): object } };

describe('server records', () => {
  // A full answer read and written back keeps its keys, in table order.
  it.each<[string, Codec, object]>([
    [
      'LoginRequest',
      LoginRequest,
      { login_request_id: 12, status: 'finished', app_name: 'plimora', user_profile: { id: 3, email: 'a@b.co', origin_url: 'x' } },
    ],
    ['LoginResponse', LoginResponse, { login_request: { login_request_id: 1, status: 'pending', app_name: null }, access_token: 't' }],
    ['User', User, { user_profile: { id: 9, email: 'a@b.co', app_name: 'plimora' } }],
    ['Version', Version, { android: { minimum_version: '1.0.0', latest_version: '1.2.0' }, ios: { minimum_version: null, latest_version: '1.1.8' } }],
    [
      'ImageResponse',
      ImageResponse,
      { filename: 'a.jpg', preview_filename: 'a-p.jpg', s3_url: 'https://s/a', preview_s3_url: 'https://s/p', time_taken: 1.25 },
    ],
  ])('%s round-trips in key order', (_n, codec, json) => {
    const out = codec.fromJson(json).toJson();
    // Compared as text because `toEqual` ignores key order; `{a, b}` and `{b, a}` would pass there
    // but differ here.
    expect(JSON.stringify(out)).toBe(JSON.stringify(json));
  });

  // Each row has a single fault, at the top level or inside a nested record. The empty array
  // matters because `typeof` calls it an object.
  it.each<[string, Codec, object]>([
    ['integer id given as text', LoginRequest, { login_request_id: '12' }],
    ['fractional id', User, { user_profile: { id: 1.5 } }],
    ['nested record that is not an object', LoginResponse, { login_request: 'x' }],
    ['token that is a number', LoginResponse, { access_token: 5 }],
    ['version that is a number', Version, { android: { minimum_version: 1 } }],
    ['time_taken as text', ImageResponse, { time_taken: '1.2' }],
    ['answer that is an array', User, []],
  ])('a %s fails the whole record', (_n, codec, json) => {
    // The call sits in a function so that `expect` can catch the throw. Naming the class keeps an
    // unrelated TypeError from passing.
    expect(() => codec.fromJson(json)).toThrow(RecordError);
  });

  it('treats missing keys and JSON null alike and leaves absent nested records out', () => {
    expect(LoginRequest.fromJson({ status: null }).toJson()).toEqual({ login_request_id: null, status: null, app_name: null });
    // `Object.keys` is stricter than `toEqual`, which would overlook a `login_request` key holding
    // undefined.
    expect(Object.keys(LoginResponse.fromJson({}).toJson())).toEqual(['access_token']);
    expect(new User().toJson()).toEqual({});
    // A null nested record reads as absent, so the key is dropped when written, not returned as
    // null.
    expect(Version.fromJson({ android: null }).toJson()).toEqual({});
  });

  it('needs every upload field to write the form, and passes values through unchanged', () => {
    // The values contain a space, slashes, plus and equals signs, which any escaping or trimming
    // on the way would change.
    const fields = { acl: 'private', key: 'originals/1/a b.png', AWSAccessKeyId: 'AK', policy: 'cG9s+/=', signature: 's/+=' };
    const slot = PreSignedUrlResponse.fromJson({ url: 'https://store/b/', fields });
    expect(slot.toJson()).toEqual({ url: 'https://store/b/', fields });
    expect(Object.keys(slot.fields!.toJson())).toEqual(['acl', 'key', 'AWSAccessKeyId', 'policy', 'signature']);
    // Reading accepts the null signature; the throw comes from `toJson`, and the pattern checks
    // that the message names the field.
    expect(() => Fields.fromJson({ ...fields, signature: null }).toJson()).toThrow(/signature/);
    // Without a `fields` key no empty `Fields` object is made.
    expect(PreSignedUrlResponse.fromJson({ url: 'u' }).fields).toBeUndefined();
  });
});
