/*
 * Exercises AuthService's time rules against an in-memory database: how long a confirmed login can
 * still be collected, when a reused refresh token ends its session, and how long a refused login
 * mail must wait. Each scenario builds its own service, so no rows or clock carry over, and time
 * passes only when the scenario moves that clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AuthService, RateLimited } from './auth.ts';
import { loadConfig } from './config.ts';
import { openDatabase } from './db.ts';

/** The sign-in service on a fresh database with a clock the test moves. */
function service(env: Record<string, string> = {}) {
  const config = loadConfig({ PLIMORA_LINK_TTL_SECONDS: '900', PLIMORA_REFRESH_REUSE_GRACE_SECONDS: '10', ...env }, { dataDir: '/nonexistent' });
  // The service reads clock.t through a callback, so a test passes time by adding milliseconds to
  // this shared object.
  const clock = { t: Date.parse('2030-01-01T00:00:00Z') };
  const db = openDatabase(':memory:');
  const auth = new AuthService(db, config, () => 'http://127.0.0.1/', () => clock.t);
  const users = () => (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
  return { auth, clock, users };
}

/** A session from the link road: the mailed token exchanged. */
function session(auth: AuthService, email = 'a@example.com') {
  const { idToken } = auth.createLoginRequest(email, null, '10.0.0.1');
  const pair = auth.exchangeIdToken(idToken);
  assert.equal(typeof pair, 'object');
  return pair as { token: string; refresh_token: string };
}

describe('login request lifetime', () => {
  it('bounds the delivery of a confirmed but unpolled login to the lifetime of its request', () => {
    for (const [pollAfterSeconds, delivered] of [
      [899, true],
      [901, false],
    ] as const) {
      const { auth, clock } = service();
      const { record, idToken } = auth.createLoginRequest('late@example.com', null, '10.0.0.1');
      clock.t += 60_000;
      assert.equal(auth.confirmLink(idToken).ok, true);
      // Takes off the minute already spent, so the poll comes 899 or 901 s after creation, either
      // side of the 900 s lifetime.
      clock.t += pollAfterSeconds * 1000 - 60_000;
      const polled = auth.pollLoginRequest(record.login_request_id)!;
      assert.equal(typeof polled.accessToken === 'string', delivered, `poll after ${pollAfterSeconds} s`);
      assert.equal(polled.record.status, delivered ? 'finished' : 'expired');
      if (delivered) assert.ok(auth.authenticate(polled.accessToken));
    }
  });
});

describe('refresh token reuse', () => {
  it('is a race within the grace time and theft after it, which ends the whole session', () => {
    // The service revokes only when more than 10 000 ms have passed since the first use, so
    // exactly 10 000 still counts as a race.
    for (const [reuseAfterMs, sessionSurvives] of [
      [10_000, true],
      [10_001, false],
    ] as const) {
      const { auth, clock } = service();
      const first = session(auth);
      const second = auth.refresh(first.refresh_token) as { token: string; refresh_token: string };
      clock.t += reuseAfterMs;
      // Both cases get the same refusal; only the state of the second pair shows whether the
      // session was revoked.
      assert.equal(auth.refresh(first.refresh_token), 'USED_ID_TOKEN');
      assert.equal(auth.authenticate(second.token) !== null, sessionSurvives, `reuse after ${reuseAfterMs} ms`);
      const third = auth.refresh(second.refresh_token);
      if (sessionSurvives) assert.equal(typeof third, 'object');
      else assert.equal(third, 'INVALID_ID_TOKEN');
    }
  });
});

describe('login mail limits', () => {
  const refusal = (fn: () => unknown): number => {
    try {
      fn();
    } catch (err) {
      // A refusal carries at least 1 second, so the 0 below can only mean the call went through.
      if (err instanceof RateLimited) return err.retryAfterSeconds;
      throw err;
    }
    return 0;
  };

  it('limits mails per client address and in total per minute, adding nothing for a refused one', () => {
    const { auth, clock, users } = service({ PLIMORA_LOGIN_MAIL_CLIENT_LIMIT: '2', PLIMORA_LOGIN_MAIL_TOTAL_LIMIT: '4' });
    const ask = (n: number, client: string) => refusal(() => auth.createLoginRequest(`u${n}@example.com`, null, client));
    assert.equal(ask(1, 'A'), 0);
    clock.t += 20_000;
    assert.equal(ask(2, 'A'), 0);
    assert.equal(ask(3, 'A'), 40, 'the client waits until its oldest mail leaves the minute');
    assert.equal(ask(3, 'B'), 0);
    assert.equal(ask(4, 'C'), 0);
    assert.equal(ask(5, 'D'), 40, 'four in the last minute from anyone');
    assert.equal(users(), 4);
    clock.t += 40_000;
    assert.equal(ask(5, 'D'), 0);
    // At 1:00 the mail of 0:00 has left the window, but three from 0:20 and the one just sent make
    // four, so the wait is 20 + 60 - 60 = 20 s.
    assert.equal(ask(6, 'A'), 20, 'the total is full again until the mails of 0:20 leave');
  });
});
