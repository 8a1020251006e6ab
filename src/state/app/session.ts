import type { KeyValueStore } from '../../platform/keyValueStore/types';

// The stored session pair. Earlier versions wrote the text "null" where a
// token was missing; stored values keep that form so an upgrade reads them.

export const TOKEN_KEY = 'token';
export const REFRESH_TOKEN_KEY = 'refreshToken';
export const NULL_TOKEN = 'null';

/** Kept in the device's secure storage rather than plain preferences. */
export const SESSION_KEYS: ReadonlySet<string> = new Set([TOKEN_KEY, REFRESH_TOKEN_KEY]);

/** The support chat's session token of one user, under that user's identifier. */
export const CHAT_TOKEN_PREFIX = 'chatToken.';

export function chatTokenKey(userId: number | string): string {
  return `${CHAT_TOKEN_PREFIX}${userId}`;
}

/** Whether a key's value belongs in the device's secure storage. */
export function isSecretKey(key: string): boolean {
  return SESSION_KEYS.has(key) || key.startsWith(CHAT_TOKEN_PREFIX);
}

/** A value as the session's text: missing ones become "null". */
export function orNullText(value: string | number | null | undefined): string {
  return value === undefined || value === null ? NULL_TOKEN : String(value);
}

/** The stored access token, "null" when there is none. */
export async function readToken(store: KeyValueStore): Promise<string> {
  return orNullText(await store.getString(TOKEN_KEY));
}

/** The stored refresh token; undefined when there is none or it is "null". */
export async function readRefreshToken(store: KeyValueStore): Promise<string | undefined> {
  const refresh = await store.getString(REFRESH_TOKEN_KEY);
  return refresh === undefined || refresh === NULL_TOKEN ? undefined : refresh;
}

export function writeSession(store: KeyValueStore, token: string | undefined, refreshToken: string | undefined): void {
  store.setString(TOKEN_KEY, orNullText(token));
  store.setString(REFRESH_TOKEN_KEY, orNullText(refreshToken));
}

export function clearSession(store: KeyValueStore): void {
  store.remove(TOKEN_KEY);
  store.remove(REFRESH_TOKEN_KEY);
}
