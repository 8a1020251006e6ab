import type { Config } from './config.ts';
import type { DB } from './db.ts';
import { hashToken, newToken, randomSafeInteger } from './tokens.ts';

export type RefusalCode = 'EXPIRED_ID_TOKEN' | 'INVALID_ID_TOKEN' | 'USED_ID_TOKEN';
export type TokenPair = { token: string; refresh_token: string };
export type LinkState = 'valid' | 'used' | 'expired' | 'invalid';

export interface LoginRequestRecord {
  login_request_id: number;
  status: string;
  app_name: 'plimora';
  user_profile: { id: number; email: string; origin_url: string };
}

export interface User {
  id: number;
  email: string;
}

interface LoginRow {
  id: number;
  user_id: number;
  status: string;
  expires_at: number;
  token_delivered: number;
  email: string;
}

interface IdTokenRow {
  login_request_id: number;
  kind: 'mail' | 'app';
  expires_at: number;
  used_at: number | null;
}

export class RateLimited extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('too many login e-mails');
  }
}

const MAX_TOKEN_LENGTH = 256;

/** Tokens from outside are hashed only when they could be one of ours. */
function plausible(token: unknown): token is string {
  return typeof token === 'string' && token.length > 0 && token.length <= MAX_TOKEN_LENGTH;
}

/**
 * The address as mailed (trimmed, Unicode NFC), or null. Control, format and other
 * invisible characters (zero-width spaces, soft hyphens, joiners, direction marks,
 * variation selectors, tags) and lone surrogates are refused: mailers and mail hosts
 * drop or ignore them, so they would make one mailbox look like many addresses.
 */
export function normaliseEmail(raw: string): string | null {
  const email = raw.trim().normalize('NFC');
  if (/[\p{Cc}\p{Cf}\p{Cs}\p{Default_Ignorable_Code_Point}]/u.test(email)) return null;
  if (email.length > 254 || !/^[^\s@<>()",;]+@[^\s@<>()",;]+\.[^\s@<>()",;.]{2,}$/.test(email)) return null;
  return email;
}

/** The key one mailbox is known by: its normalised address in lower case. */
export const emailKey = (email: string): string => email.normalize('NFC').toLowerCase();

const MINUTE = 60_000;

export class AuthService {
  constructor(
    private readonly db: DB,
    private readonly config: Config,
    private readonly originUrl: () => string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until fewer than `limit` requests of the last minute match, or 0 when below it already. */
  private minuteWait(limit: number, t: number, clientAddress?: string): number {
    const where = clientAddress === undefined ? 'created_at > ?' : 'created_at > ? AND client_addr = ?';
    const args: (number | string)[] = clientAddress === undefined ? [t - MINUTE] : [t - MINUTE, clientAddress];
    const { n } = this.db.prepare(`SELECT count(*) AS n FROM login_requests WHERE ${where}`).get(...args) as { n: number };
    if (n < limit) return 0;
    const oldest = this.db
      .prepare(`SELECT created_at FROM login_requests WHERE ${where} ORDER BY created_at LIMIT 1 OFFSET ?`)
      .get(...args, n - limit) as { created_at: number };
    return Math.max(1, Math.ceil((oldest.created_at + MINUTE - t) / 1000));
  }

  createLoginRequest(email: string, userAgent: string | null, clientAddress = ''): { record: LoginRequestRecord; idToken: string } {
    const key = emailKey(email);
    const t = this.now();
    return this.db.transaction(() => {
      // Every new address adds a user: the whole backend and each client are limited too.
      const wait = Math.max(this.minuteWait(this.config.mailTotalLimit, t), this.minuteWait(this.config.mailClientLimit, t, clientAddress));
      if (wait > 0) throw new RateLimited(wait);
      let user = this.db.prepare('SELECT id, email FROM users WHERE email_key = ?').get(key) as User | undefined;
      if (user) {
        const windowStart = t - this.config.mailWindowSeconds * 1000;
        const recent = this.db
          .prepare('SELECT created_at FROM login_requests WHERE user_id = ? AND created_at > ? ORDER BY created_at')
          .all(user.id, windowStart) as { created_at: number }[];
        if (recent.length >= this.config.mailLimit) {
          const oldest = recent[recent.length - this.config.mailLimit].created_at;
          throw new RateLimited(Math.max(1, Math.ceil((oldest + this.config.mailWindowSeconds * 1000 - t) / 1000)));
        }
      } else {
        const info = this.db
          .prepare('INSERT INTO users (email, email_key, created_at) VALUES (?, ?, ?)')
          .run(email, key, t);
        user = { id: Number(info.lastInsertRowid), email };
      }
      let id = randomSafeInteger();
      while (this.db.prepare('SELECT 1 FROM login_requests WHERE id = ?').get(id)) id = randomSafeInteger();
      const expires = t + this.config.linkTtlSeconds * 1000;
      this.db
        .prepare(
          "INSERT INTO login_requests (id, user_id, status, user_agent, created_at, expires_at, client_addr) VALUES (?, ?, 'pending', ?, ?, ?, ?)",
        )
        .run(id, user.id, userAgent, t, expires, clientAddress);
      const idToken = this.insertIdToken(id, 'mail', expires);
      return { record: this.record({ id, user_id: user.id, status: 'pending', expires_at: expires, token_delivered: 0, email: user.email }), idToken };
    })();
  }

  // Raw tokens are never stored; a just-delivered one is kept in memory for a few
  // seconds so that overlapping polls (the app does not wait for one before the
  // next) all receive it, instead of a late one seeing "finished" without a token.
  private readonly recentDeliveries = new Map<number, { token: string; until: number }>();

  /** The access token of a finished request goes to the polls of a short window only; later polls see the status. */
  pollLoginRequest(id: number): { record: LoginRequestRecord; accessToken: string | null } | null {
    const now = this.now();
    for (const [key, d] of this.recentDeliveries) if (d.until <= now) this.recentDeliveries.delete(key);
    // Most polls find nothing to hand over: they read one row, with no transaction around it.
    const seen = this.loginRow(id);
    if (!seen) return null;
    if (seen.status !== 'finished') return { record: this.record(seen), accessToken: null };
    if (seen.token_delivered) return { record: this.record(seen), accessToken: this.recentDeliveries.get(id)?.token ?? null };
    return this.db.transaction(() => {
      const row = this.loginRow(id);
      if (!row) return null;
      let accessToken: string | null = null;
      // A confirmed request never polled within its lifetime opens no session any more.
      if (row.status === 'finished' && !row.token_delivered && row.expires_at <= now) {
        return { record: this.record(row, 'expired'), accessToken: null };
      }
      if (row.status === 'finished' && !row.token_delivered) {
        accessToken = this.openSession(row.user_id, false).token;
        this.db.prepare('UPDATE login_requests SET token_delivered = 1 WHERE id = ?').run(id);
        const window = this.config.tokenRedeliverySeconds * 1000;
        if (window > 0) this.recentDeliveries.set(id, { token: accessToken, until: now + window });
      } else if (row.status === 'finished') {
        accessToken = this.recentDeliveries.get(id)?.token ?? null;
      }
      return { record: this.record(row), accessToken };
    })();
  }

  /** Looks at a mailed link without using it up (mail scanners prefetch links). */
  inspectLink(idToken: unknown): LinkState {
    if (!plausible(idToken)) return 'invalid';
    const row = this.idTokenRow(idToken);
    if (!row || row.kind !== 'mail') return 'invalid';
    if (row.used_at !== null) return 'used';
    if (row.expires_at <= this.now()) return 'expired';
    return 'valid';
  }

  /** The confirming tap: uses the mailed token, finishes the request, mints a one-time token for the app. */
  confirmLink(idToken: unknown): { ok: true; appToken: string } | { ok: false; state: LinkState } {
    return this.db.transaction(() => {
      const state = this.inspectLink(idToken);
      if (state !== 'valid') return { ok: false as const, state };
      const t = this.now();
      const row = this.idTokenRow(idToken as string)!;
      this.db.prepare('UPDATE id_tokens SET used_at = ? WHERE hash = ?').run(t, hashToken(idToken as string));
      this.db
        .prepare("UPDATE login_requests SET status = 'finished', finished_at = ? WHERE id = ?")
        .run(t, row.login_request_id);
      const appToken = this.insertIdToken(row.login_request_id, 'app', t + this.config.linkTtlSeconds * 1000);
      return { ok: true as const, appToken };
    })();
  }

  exchangeIdToken(idToken: unknown): TokenPair | RefusalCode {
    return this.db.transaction(() => {
      if (!plausible(idToken)) return 'INVALID_ID_TOKEN' as const;
      const row = this.idTokenRow(idToken);
      if (!row) return 'INVALID_ID_TOKEN' as const;
      if (row.used_at !== null) return 'USED_ID_TOKEN' as const;
      if (row.expires_at <= this.now()) return 'EXPIRED_ID_TOKEN' as const;
      const login = this.loginRow(row.login_request_id)!;
      this.db.prepare('UPDATE id_tokens SET used_at = ? WHERE hash = ?').run(this.now(), hashToken(idToken));
      // Opened straight in the app: mark it so a running poll does not also sign in (it would
      // overwrite the pair with a refresh-less session).
      if (login.status === 'pending') {
        this.db.prepare("UPDATE login_requests SET status = 'exchanged', finished_at = ? WHERE id = ?").run(this.now(), login.id);
      }
      return this.openSession(login.user_id, true) as TokenPair;
    })();
  }

  /** Rotation: each refresh token works once and retires the session's older access tokens. */
  refresh(refreshToken: unknown): TokenPair | RefusalCode {
    return this.db.transaction(() => {
      if (!plausible(refreshToken)) return 'INVALID_ID_TOKEN' as const;
      const hash = hashToken(refreshToken);
      const row = this.db
        .prepare(
          `SELECT r.session_id, r.expires_at, r.used_at, s.revoked_at, s.user_id
           FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.hash = ?`,
        )
        .get(hash) as
        | { session_id: number; expires_at: number; used_at: number | null; revoked_at: number | null; user_id: number }
        | undefined;
      if (!row || row.revoked_at !== null) return 'INVALID_ID_TOKEN' as const;
      const t = this.now();
      if (row.used_at !== null) {
        // Two refreshes racing each other spend one token twice within moments; later reuse
        // means the token was copied, so the whole session goes.
        if (t - row.used_at > this.config.refreshReuseGraceSeconds * 1000) this.revokeSession(row.session_id, t);
        return 'USED_ID_TOKEN' as const;
      }
      if (row.expires_at <= t) return 'EXPIRED_ID_TOKEN' as const;
      this.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE hash = ?').run(t, hash);
      this.db
        .prepare('UPDATE access_tokens SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL')
        .run(t, row.session_id);
      return this.issue(row.session_id, true) as TokenPair;
    })();
  }

  authenticate(accessToken: unknown): User | null {
    if (!plausible(accessToken)) return null;
    const row = this.db
      .prepare(
        `SELECT u.id, u.email FROM access_tokens a
         JOIN sessions s ON s.id = a.session_id JOIN users u ON u.id = s.user_id
         WHERE a.hash = ? AND a.revoked_at IS NULL AND s.revoked_at IS NULL AND a.expires_at > ?`,
      )
      .get(hashToken(accessToken), this.now()) as User | undefined;
    return row ?? null;
  }

  /** Revokes the whole session behind an access token, expired or not; unknown tokens are a no-op. */
  signOut(accessToken: unknown): void {
    if (!plausible(accessToken)) return;
    const t = this.now();
    this.db.transaction(() => {
      const row = this.db.prepare('SELECT session_id FROM access_tokens WHERE hash = ?').get(hashToken(accessToken)) as
        | { session_id: number }
        | undefined;
      if (row) this.revokeSession(row.session_id, t);
    })();
  }

  private revokeSession(sessionId: number, t: number): void {
    this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(t, sessionId);
    this.db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL').run(t, sessionId);
  }

  expireAll(what: 'id_tokens' | 'access_tokens' | 'refresh_tokens'): void {
    const past = this.now() - 1;
    if (what === 'access_tokens') this.recentDeliveries.clear();
    this.db.transaction(() => {
      if (what === 'id_tokens') {
        this.db.prepare('UPDATE id_tokens SET expires_at = ? WHERE used_at IS NULL').run(past);
        this.db.prepare("UPDATE login_requests SET expires_at = ? WHERE status = 'pending'").run(past);
      } else {
        this.db.prepare(`UPDATE ${what} SET expires_at = ?`).run(past);
      }
    })();
  }

  private openSession(userId: number, withRefresh: boolean): { token: string; refresh_token?: string } {
    const info = this.db.prepare('INSERT INTO sessions (user_id, created_at) VALUES (?, ?)').run(userId, this.now());
    return this.issue(Number(info.lastInsertRowid), withRefresh);
  }

  private issue(sessionId: number, withRefresh: boolean): { token: string; refresh_token?: string } {
    const t = this.now();
    const token = newToken();
    this.db
      .prepare('INSERT INTO access_tokens (hash, session_id, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(token), sessionId, t + this.config.accessTtlSeconds * 1000);
    if (!withRefresh) return { token };
    const refresh_token = newToken();
    this.db
      .prepare('INSERT INTO refresh_tokens (hash, session_id, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(refresh_token), sessionId, t + this.config.refreshTtlSeconds * 1000);
    return { token, refresh_token };
  }

  private insertIdToken(loginRequestId: number, kind: 'mail' | 'app', expiresAt: number): string {
    const token = newToken();
    this.db
      .prepare('INSERT INTO id_tokens (hash, login_request_id, kind, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), loginRequestId, kind, expiresAt);
    return token;
  }

  private idTokenRow(token: string): IdTokenRow | undefined {
    return this.db
      .prepare('SELECT login_request_id, kind, expires_at, used_at FROM id_tokens WHERE hash = ?')
      .get(hashToken(token)) as IdTokenRow | undefined;
  }

  private loginRow(id: number): LoginRow | undefined {
    return this.db
      .prepare(
        `SELECT l.id, l.user_id, l.status, l.expires_at, l.token_delivered, u.email
         FROM login_requests l JOIN users u ON u.id = l.user_id WHERE l.id = ?`,
      )
      .get(id) as LoginRow | undefined;
  }

  private record(row: LoginRow, shown?: string): LoginRequestRecord {
    const status = shown ?? (row.status === 'pending' && row.expires_at <= this.now() ? 'expired' : row.status);
    return {
      login_request_id: row.id,
      status,
      app_name: 'plimora',
      user_profile: { id: row.user_id, email: row.email, origin_url: this.originUrl() },
    };
  }
}
