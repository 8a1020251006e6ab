/*
 * Signs upload policies and checks the browser form posts that carry them, so a signed form can be
 * honoured without keeping a record of it. The signature is taken over the base64 text of the
 * policy, which lets verification run on the bytes received before any of them are parsed.
 * Checking goes in order: required fields, access key, signature, expiry, each condition, then
 * fields that no condition mentions. The result is either the size range the caller must enforce
 * while reading the file, or a refusal ready to be sent.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { StoreCredentials } from './credentials.ts';

/**
 * The object form means equality, as in { acl: 'public-read' }. The array form is an operator with
 * two operands, as in ['content-length-range', 1, 1000] or ['starts-with', '$key', 'originals/'].
 */
export type Condition = Record<string, string> | [string, string | number, string | number];

export interface PolicyDocument {
  expiration: string;
  conditions: Condition[];
}

export interface StoreRefusal {
  status: number;
  code: string;
  message: string;
  extra?: Record<string, string | number>;
}

export function signPolicy(doc: PolicyDocument, secret: string): { policy: string; signature: string } {
  // The signature covers this exact string, so it must travel unchanged: encoding the same
  // document again with other spacing or key order would give another signature.
  const policy = Buffer.from(JSON.stringify(doc), 'utf8').toString('base64');
  return { policy, signature: sign(policy, secret) };
}

function sign(policy: string, secret: string): string {
  return createHmac('sha1', secret).update(policy, 'utf8').digest('base64');
}

/** Fields the policy itself need not name. */
function exempt(name: string): boolean {
  // Names are compared in lower case, so callers must lower-case them first.
  return name === 'awsaccesskeyid' || name === 'policy' || name === 'signature' || name === 'file' || name.startsWith('x-ignore-');
}

const denied = (message: string): StoreRefusal => ({ status: 403, code: 'AccessDenied', message: `Invalid according to Policy: ${message}` });
const badPolicy = (message: string): StoreRefusal => ({ status: 400, code: 'InvalidPolicyDocument', message: `Invalid Policy: ${message}` });

export interface Verified {
  minSize: number;
  maxSize: number;
}

/**
 * Checks a browser POST the way S3 does for signature version 2.
 * `fields` maps lower-case field names to values, in form order; `bucket` comes from the address.
 */
export function verifyPost(
  fields: Map<string, string>,
  bucket: string,
  creds: StoreCredentials,
  now: number,
): Verified | StoreRefusal {
  // The lookups with ! further down rely on this loop having found each of these fields.
  for (const required of ['awsaccesskeyid', 'policy', 'signature', 'key']) {
    if (!fields.has(required)) {
      const name = required === 'awsaccesskeyid' ? 'AWSAccessKeyId' : required;
      return {
        status: 400,
        code: 'InvalidArgument',
        message: `Bucket POST must contain a field named '${name}'.  If it is specified, please check the order of the fields.`,
      };
    }
  }
  if (fields.get('awsaccesskeyid') !== creds.accessKeyId) {
    return { status: 403, code: 'InvalidAccessKeyId', message: 'The AWS Access Key Id you provided does not exist in our records.' };
  }
  const policy = fields.get('policy')!;
  const given = Buffer.from(fields.get('signature')!, 'utf8');
  const expected = Buffer.from(sign(policy, creds.secret), 'utf8');
  // timingSafeEqual throws when the lengths differ, so the length is compared first. Both sides
  // are compared as base64 text, not as decoded digests.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return {
      status: 403,
      code: 'SignatureDoesNotMatch',
      message: 'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    };
  }
  let doc: unknown;
  try {
    // Reached only once the signature matches. Decoding base64 does not throw on bad characters,
    // so a failure here comes from JSON.parse.
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    return badPolicy('Invalid JSON.');
  }
  if (typeof doc !== 'object' || doc === null) return badPolicy('Invalid JSON.');
  const { expiration, conditions } = doc as Partial<PolicyDocument>;
  if (typeof expiration !== 'string') return badPolicy('Policy missing expiration.');
  const expires = Date.parse(expiration);
  if (Number.isNaN(expires)) return badPolicy('Invalid \'expiration\' value.');
  // The moment of expiry itself already counts as expired.
  if (expires <= now) return denied('Policy expired.');
  if (!Array.isArray(conditions)) return badPolicy('Policy missing conditions.');

  // The bucket is taken from the address, not from a form field, and an absent field reads as an
  // empty string, so an eq condition on it fails unless it expects one.
  const value = (name: string): string => (name === 'bucket' ? bucket : (fields.get(name) ?? ''));
  const covered = new Set<string>();
  // Without a content-length-range condition the policy sets no upper bound, and the caller's own
  // limit is the one that counts.
  let range: Verified = { minSize: 0, maxSize: Infinity };
  for (const c of conditions as unknown[]) {
    if (Array.isArray(c) && c.length === 3) {
      const [op, a, b] = c as unknown[];
      const opName = String(op).toLowerCase();
      if (opName === 'content-length-range') {
        if (!Number.isInteger(Number(a)) || !Number.isInteger(Number(b)) || Number(a) < 0 || Number(b) < Number(a)) {
          return badPolicy('Invalid content-length-range.');
        }
        // A later range replaces an earlier one; they are not intersected.
        range = { minSize: Number(a), maxSize: Number(b) };
        continue;
      }
      if ((opName !== 'eq' && opName !== 'starts-with') || typeof a !== 'string' || !a.startsWith('$') || typeof b !== 'string') {
        return badPolicy(`Invalid Condition: ${JSON.stringify(c)}`);
      }
      const name = a.slice(1).toLowerCase();
      // A condition marks its field as covered even when it accepts every value: ["starts-with",
      // "$note", ""] passes for any note, yet keeps that field from being reported as extra.
      covered.add(name);
      const v = value(name);
      if (opName === 'eq' ? v !== b : !v.startsWith(b)) {
        return denied(`Policy Condition failed: ["${opName}", "${a}", "${b}"]`);
      }
    } else if (c !== null && typeof c === 'object' && !Array.isArray(c) && Object.keys(c).length === 1) {
      const [[k, expected]] = Object.entries(c as Record<string, unknown>);
      if (typeof expected !== 'string') return badPolicy(`Invalid Condition: ${JSON.stringify(c)}`);
      const name = k.toLowerCase();
      covered.add(name);
      if (value(name) !== expected) return denied(`Policy Condition failed: ["eq", "$${k}", "${expected}"]`);
    } else {
      return badPolicy(`Invalid Condition: ${JSON.stringify(c)}`);
    }
  }
  // With conditions on key and acl, a form that also sends x-amz-meta-owner is refused here, while
  // x-ignore-note passes.
  const extra = [...fields.keys()].filter((n) => !exempt(n) && !covered.has(n));
  if (extra.length) return denied(`Extra input fields: ${extra.join(', ')}`);
  return range;
}
