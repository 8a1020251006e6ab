import { chatTokenKey } from '../app/session';
import { getServices } from '../app/services';

/** A random (version 4) UUID from the secure random source. */
export function uuidV4(bytes: Uint8Array): string {
  if (bytes.length < 16) throw new RangeError('A UUID needs 16 random bytes');
  const b = bytes.slice(0, 16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The chat service opens a conversation for whoever presents its token, so the
 * token is a random value kept per user on this device, never something
 * guessable like the address. It only names the conversation, so it outlives
 * sign-outs: the same user on the same phone meets the same conversation.
 */
export async function chatTokenFor(userId: number): Promise<string> {
  const { store, random } = getServices();
  const key = chatTokenKey(userId);
  const kept = await store.getString(key);
  if (kept) return kept;
  const token = uuidV4(random.getRandomBytes(16));
  store.setString(key, token);
  return token;
}
