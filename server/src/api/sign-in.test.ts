/*
 * Runs the sign-in service end to end over HTTP against one backend shared by all tests. The tests
 * follow a login both ways, by polling after the link page is confirmed and by exchanging the
 * mailed token directly, then cover rotation, expiry, sign-out and refused input. Mails are read
 * back through the outbox, and the control route expires tokens so that no test has to wait.
 * Because state and the mail limit are shared, the tests use addresses of their own, and the
 * expire calls reach beyond a single session.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  call,
  control,
  exchange,
  lastMail,
  postForm,
  postJson,
  profile,
  requestLogin,
  signIn,
  startTestBackend,
  type TestBackend,
} from '../testing/backend.ts';

let b: TestBackend;
before(async () => {
  // Three mails per address are enough for the other tests and let the limit test reach its end
  // with a fourth.
  b = await startTestBackend({ PLIMORA_LOGIN_MAIL_LIMIT: '3' });
});
after(() => b.close());

/**
 * Takes text as well as numbers, so that malformed ids can be sent too.
 */
const poll = (id: number | string) => call(`${b.urls.api}quorvane/login-request/?login_request_id=${id}`);
const logout = (accessToken: string) => call(`${b.urls.logout}quorvane/logout/`, { headers: { accessToken } });

describe('polling road', () => {
  it('GET of the link page uses nothing up; the confirming POST finishes the request and hands the token out for a short window', async () => {
    const email = 'Poll.User@Example.com';
    const req = await requestLogin(b, email);
    assert.equal(req.status, 200);
    // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    assert.deepEqual(Object.keys(req.body), ['login_request_id', 'status', 'app_name', 'user_profile']);
    assert.equal(req.body.status, 'pending');
    // The address comes back with its capitals, although the lower-case spelling at the end of
    // this test finds the same user.
    assert.equal(req.body.user_profile.email, email);
    assert.ok(Number.isSafeInteger(req.body.login_request_id) && req.body.login_request_id > 0);
    const id = req.body.login_request_id;

    const mail = await lastMail(b, email);
    assert.ok(mail.link.startsWith(`${b.urls.api}quorvane/login-link/?id_token=`));
    // Two visits in a row must both show the button; if the first GET spent the token, the second
    // would answer 410.
    for (let i = 0; i < 2; i++) {
      const page = await call(mail.link); // a mail scanner, then the person
      assert.equal(page.status, 200);
      assert.match(page.text, /<form method="post"/);
      assert.equal(page.headers.get('x-frame-options'), 'DENY');
    }
    // After both visits the request is still pending and no token is handed out, so only the POST
    // below can finish it.
    assert.equal((await poll(id)).body.login_request.status, 'pending');
    assert.equal((await poll(id)).body.access_token, null);

    const confirmed = await postForm(mail.link, { id_token: mail.idToken });
    assert.equal(confirmed.status, 200);
    // The addresses are escaped inside the page, so "&amp;" is turned back into "&" before they
    // are parsed.
    const appLinks = [...confirmed.text.matchAll(/href="([^"]+)"/g)].map((m) => m[1].replaceAll('&amp;', '&'));
    assert.deepEqual(
      appLinks.map((l) => l.split('?')[0]),
      ['http://localhost:8081/login-link', 'plimora://login-link'],
    );
    const fresh = new URL(appLinks[0]).searchParams.get('id_token')!;
    // Both links carry the same fresh token, so whichever is exchanged first uses up the other as
    // well.
    assert.equal(new URL(appLinks[1].replace('plimora:', 'http:')).searchParams.get('id_token'), fresh);
    assert.notEqual(fresh, mail.idToken);

    const first = await poll(id);
    assert.equal(first.body.login_request.status, 'finished');
    assert.equal(typeof first.body.access_token, 'string');
    // Overlapping polls of the short delivery window all get the token; after it, none does.
    assert.equal((await poll(id)).body.access_token, first.body.access_token);
    // The polled token must work as a real session, not merely be present in the answer.
    const me = await profile(b, first.body.access_token);
    assert.equal(me.status, 200);
    assert.deepEqual(me.body.user_profile, { id: req.body.user_profile.id, email, app_name: 'plimora' });
    // Expiring the access tokens ends the delivery window at once; the finished request then polls
    // as null again.
    await control(b, 'POST', 'expire', { what: 'access_tokens' });
    assert.equal((await poll(id)).body.access_token, null, 'delivered only within the window');

    // The mailed token is used up; the fresh one from the page works once.
    assert.equal((await exchange(b, 'id_token', mail.idToken)).body.error_message, 'USED_ID_TOKEN');
    // Pressing the button a second time gets the "already used" page, the same outcome as the
    // exchange above but as a status for people.
    assert.equal((await postForm(mail.link, { id_token: mail.idToken })).status, 410);
    const pair = await exchange(b, 'id_token', fresh);
    assert.equal(pair.status, 200);
    assert.equal((await exchange(b, 'id_token', fresh)).body.error_message, 'USED_ID_TOKEN');

    // The same address again is the same user.
    const again = await requestLogin(b, 'poll.user@example.com');
    // Only the letter case differs from the first request, so the user id must match while the
    // login request gets a new id.
    assert.equal(again.body.user_profile.id, req.body.user_profile.id);
    assert.notEqual(again.body.login_request_id, id);
  });
});

describe('link road and session lifecycle', () => {
  it('exchanges the mailed token, rotates refresh tokens and signs out', async () => {
    const email = 'link.user@example.com';
    const req = await requestLogin(b, email);
    const { idToken } = await lastMail(b, email);
    // Here the mailed token is exchanged directly, without the link page's POST, so it is still
    // unspent at this point.
    const pair = await exchange(b, 'id_token', idToken);
    assert.equal(pair.status, 200);
    // Sorted first, so the order of the two fields does not matter here.
    assert.deepEqual(Object.keys(pair.body).sort(), ['refresh_token', 'token']);
    assert.ok(pair.body.token.length >= 22 && pair.body.refresh_token.length >= 22);
    assert.equal((await exchange(b, 'id_token', idToken)).body.error_message, 'USED_ID_TOKEN');
    // Opened in the app: a poll running beside it must not sign in a second time.
    const polled = await poll(req.body.login_request_id);
    assert.notEqual(polled.body.login_request.status, 'finished');
    assert.equal(polled.body.access_token, null);
    // The link page and the exchange share one record of use: a token spent by the app is also
    // refused by the page.
    assert.equal((await call(`${b.urls.api}quorvane/login-link/?id_token=${idToken}`)).status, 410);

    // Rotation replaces both tokens. The old refresh token is then reported as used and the old
    // access token stops working, while the new pair goes on.
    const rotated = await exchange(b, 'refresh_token', pair.body.refresh_token);
    assert.equal(rotated.status, 200);
    assert.equal((await exchange(b, 'refresh_token', pair.body.refresh_token)).body.error_message, 'USED_ID_TOKEN');
    assert.equal((await profile(b, pair.body.token)).status, 401, 'old access token retired by the rotation');
    assert.equal((await profile(b, rotated.body.token)).status, 200);

    assert.deepEqual((await logout(rotated.body.token)).body, { ok: true });
    assert.equal((await profile(b, rotated.body.token)).status, 401);
    // After sign-out the refresh token counts as unknown rather than used, which is why the code
    // differs from the one after a rotation.
    assert.equal((await exchange(b, 'refresh_token', rotated.body.refresh_token)).body.error_message, 'INVALID_ID_TOKEN');
    assert.equal((await logout(rotated.body.token)).status, 200, 'signing out twice is fine');
    // A token that was never issued also gets 200, so the answer does not tell whether it existed;
    // only a missing header is refused.
    assert.equal((await logout('never-issued')).status, 200);
  });

  it('expired tokens are refused with the expiry codes', async () => {
    // The sign-in gives a live session, and the second request leaves a mail whose link is not
    // used, so each kind of token can be expired and tried.
    const session = await signIn(b, 'expiry.user@example.com');
    await requestLogin(b, 'expiry.user@example.com');
    const pending = await lastMail(b, 'expiry.user@example.com');

    assert.equal((await control(b, 'POST', 'expire', { what: 'id_tokens' })).status, 200);
    // The expired id token is refused by all three ways in: the exchange, the link page and its
    // button.
    assert.equal((await exchange(b, 'id_token', pending.idToken)).body.error_message, 'EXPIRED_ID_TOKEN');
    assert.equal((await call(pending.link)).status, 410);
    assert.equal((await postForm(pending.link, { id_token: pending.idToken })).status, 410);

    // Each kind is expired on its own and checked before the next, so a refusal can be traced to
    // the right expiry.
    await control(b, 'POST', 'expire', { what: 'access_tokens' });
    assert.equal((await profile(b, session.token)).status, 401);
    await control(b, 'POST', 'expire', { what: 'refresh_tokens' });
    const refused = await exchange(b, 'refresh_token', session.refresh_token);
    assert.equal(refused.status, 401);
    // Refresh tokens share the error codes of id tokens, hence the ID_TOKEN name for an expired
    // refresh token.
    assert.equal(refused.body.error_message, 'EXPIRED_ID_TOKEN');
  });

  it('keeps tokens only as hashes and never logs them', async () => {
    const session = await signIn(b, 'secret.user@example.com');
    // The rotation adds a second pair, so both retired and current tokens are searched for below.
    const rotated = (await exchange(b, 'refresh_token', session.refresh_token)).body;
    const slot = await postForm(`${b.urls.api}quorvane/plimora/s3-pre-signed-url/`, { file_name: 'a.jpg' }, { accessToken: rotated.token });
    const secrets = [session.token, session.refresh_token, rotated.token, rotated.refresh_token];
    // The prefix also takes in the files SQLite may keep beside the database, such as a
    // write-ahead log, where recent writes can still sit.
    const files = fs.readdirSync(b.dataDir).filter((f) => f.startsWith('plimora.sqlite'));
    // Latin-1 maps each byte to one character, so binary files can be searched for plain ASCII
    // tokens without decoding errors.
    const stored = Buffer.concat(files.map((f) => fs.readFileSync(path.join(b.dataDir, f)))).toString('latin1');
    for (const s of secrets) assert.ok(!stored.includes(s), 'raw token found in the database');
    const log = b.logs.join('\n');
    const { idToken } = await lastMail(b, 'secret.user@example.com');
    // The log is searched for more than the database: the mailed id token and the upload form's
    // policy and signature must not appear there either.
    for (const s of [...secrets, idToken, slot.body.fields.policy, slot.body.fields.signature]) {
      assert.ok(!log.includes(s), 'secret found in the log');
    }
  });
});

describe('bad input', () => {
  it('answers every malformed request with a 4xx JSON error_message', async () => {
    const api = b.urls.api;
    const session = await signIn(b, 'bad.input@example.com');
    // Each case is a name, a request, the expected status and, where it matters, the exact error
    // code. The requests are functions, so they run one at a time in the loop and not while the
    // table is built.
    const cases: [string, () => Promise<{ status: number; body: any }>, number, string?][] = [
      ['wrong client id', () => requestLogin(b, 'x@example.com', 'nope'), 403, 'INVALID_CLIENT_ID'],
      ['malformed address', () => requestLogin(b, 'not-an-address'), 400, 'INVALID_EMAIL'],
      ['email of the wrong type', () => postJson(`${api}quorvane/login-request/`, { email: 5, client_id: b.clientId }), 400, 'INVALID_EMAIL'],
      ['user_agent of the wrong type', () => postJson(`${api}quorvane/login-request/`, { email: 'a@example.com', client_id: b.clientId, user_agent: 3 }), 400],
      ['body not JSON', () => call(`${api}quorvane/login-request/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"email":' }), 400],
      ['body a JSON array', () => postJson(`${api}quorvane/login-request/`, []), 400],
      ['status of an unknown id', () => poll(123456789), 404],
      ['status of id "null"', () => poll('null'), 400],
      ['exchange without x-api-version', () => postForm(`${api}quorvane/plimora/token/`, { id_token: 'x', grant_type: 'id_token' }), 400],
      ['exchange with an unknown grant', () => postForm(`${api}quorvane/plimora/token/`, { password: 'x', grant_type: 'password' }, { 'x-api-version': '3.0' }), 400],
      ['exchange without the token', () => postForm(`${api}quorvane/plimora/token/`, { grant_type: 'id_token' }, { 'x-api-version': '3.0' }), 400],
      ['exchange of an unknown id token', () => exchange(b, 'id_token', 'made-up'), 401, 'INVALID_ID_TOKEN'],
      ['exchange of an unknown refresh token', () => exchange(b, 'refresh_token', 'made-up'), 401, 'INVALID_ID_TOKEN'],
      ['profile without header', () => call(`${api}quorvane/user-profile/`), 401],
      ['profile with text "null"', () => profile(b, 'null'), 401],
      ['upload slot without session', () => postForm(`${api}quorvane/plimora/s3-pre-signed-url/`, { file_name: 'a.png' }), 401],
      ['upload slot without file name', () => postForm(`${api}quorvane/plimora/s3-pre-signed-url/`, {}, { accessToken: session.token }), 400],
      ['sign-out without header', () => call(`${b.urls.logout}quorvane/logout/`), 401],
      ['fault with an unknown kind', () => control(b, 'POST', 'fault', { server: 'api', path: '/x', fault: { kind: 'boom' } }), 400],
      ['expire of an unknown kind', () => control(b, 'POST', 'expire', { what: 'users' }), 400],
    ];
    for (const [name, send, status, message] of cases) {
      const r = await send();
      assert.equal(r.status, status, name);
      // Even cases without an expected code must carry a text in error_message, so clients can
      // rely on that field for every refusal.
      assert.equal(typeof r.body?.error_message, 'string', `${name}: ${JSON.stringify(r.body)}`);
      if (message) assert.equal(r.body.error_message, message, name);
    }
  });

  it('limits login e-mails per address, counting every spelling of one mailbox as one', async () => {
    // The same mailbox in NFC and NFD, other case, padded: one user, one limit.
    const spellings = ['José@example.com', 'Jose\u0301@example.com', ' JOSÉ@EXAMPLE.COM ', 'jose\u0301@Example.com'];
    // A set keeps each user id once, so three spellings of one mailbox must leave a size of 1.
    const ids = new Set<number>();
    // These three requests use up the limit of 3 and must all succeed; a spelling counted
    // separately would leave room for the fourth.
    for (const email of spellings.slice(0, 3)) {
      const r = await requestLogin(b, email);
      assert.equal(r.status, 200, email);
      ids.add(r.body.user_profile.id);
    }
    assert.equal(ids.size, 1);
    // The fourth spelling has not been sent before, yet it is the fourth mail to this mailbox and
    // so over the limit.
    const limited = await requestLogin(b, spellings[3]);
    assert.equal(limited.status, 429);
    assert.ok(Number(limited.headers.get('retry-after')) > 0);
    // The limit belongs to the address, so another one still gets its mail right after the
    // refusal.
    assert.equal((await requestLogin(b, 'calm@example.com')).status, 200);
  });

  it('refuses control and invisible characters in addresses, which mailers drop or ignore', async () => {
    // Each would make one mailbox a new address with a limit of its own.
    const invisible = [
      '\u0000', '\u001b', '\u007f', '\u0085', // controls
      '\u200b', '\u00ad', '\u2060', '\u200d', '\u200c', '\u200f', '\u202e', // zero-width, soft hyphen, joiners, direction
      '\u034f', '\ufe0f', '\u180e', '\u3164', '\u{e0041}', '\u{e007f}', '\ud800', // grapheme joiner, selector, filler, tags, lone surrogate
    ];
    // Puts the character in five places: before, inside and after the local part, inside the
    // domain name and inside its ending. A check that only trimmed the ends would miss the inner
    // ones.
    const at = (c: string) => [`${c}victim@example.com`, `vic${c}tim@example.com`, `victim${c}@example.com`, `victim@exa${c}mple.com`, `victim@example.co${c}m`];
    for (const c of invisible) {
      for (const email of at(c)) {
        const r = await requestLogin(b, email);
        // The address is quoted as JSON in the failure message, which shows control characters as
        // escapes.
        assert.equal(r.status, 400, JSON.stringify(email));
        assert.equal(r.body.error_message, 'INVALID_EMAIL');
      }
    }
    // Looks for "tim", which stays whole even where the character splits "victim". This must come
    // before the accepted address below, which contains "tim" too and does get a mail.
    assert.equal((await call(`${b.urls.api}outbox?format=json`)).body.filter((m: { to: string }) => m.to.includes('tim')).length, 0);
    // Letters of other scripts and combining accents are ordinary text.
    assert.equal((await requestLogin(b, 'ví\u0301ctim.ж@exämple.com')).status, 200);
  });

  it('takes the login request as JSON only: a cross-site form cannot send mails', async () => {
    const email = 'form.victim@example.com';
    // These are the three content types an HTML form can send. The text/plain body is well-formed
    // JSON, so its refusal rests on the header and not on the content.
    const bodies: [string, string][] = [
      ['application/x-www-form-urlencoded', new URLSearchParams({ email, client_id: b.clientId }).toString()],
      ['text/plain', JSON.stringify({ email, client_id: b.clientId })],
      ['multipart/form-data; boundary=x', `--x\r\nContent-Disposition: form-data; name="email"\r\n\r\n${email}\r\n--x--\r\n`],
    ];
    for (const [type, body] of bodies) {
      const r = await call(`${b.urls.api}quorvane/login-request/`, { method: 'POST', headers: { 'content-type': type }, body });
      assert.equal(r.status, 415, type);
      assert.equal(typeof r.body.error_message, 'string');
    }
    // The status alone would not show that nothing was sent, so the outbox is checked for this
    // address as well.
    assert.equal((await call(`${b.urls.api}outbox?format=json&to=${email}`)).body.length, 0);
  });
});

describe('outbox', () => {
  it('is paged, newest first', async () => {
    // The requests are awaited one by one, so their mails have a known order, and five different
    // addresses stay clear of the limit of 3.
    for (let i = 0; i < 5; i++) assert.equal((await requestLogin(b, `page.${i}@example.com`)).status, 200);
    const first = await call(`${b.urls.api}outbox?format=json&limit=3`);
    assert.deepEqual(first.body.map((m: { to: string }) => m.to), ['page.4@example.com', 'page.3@example.com', 'page.2@example.com']);
    const older = first.headers.get('x-older');
    // The id from x-older leads on without a gap or a repeat: page.2 ended the first answer and
    // page.1 opens this one.
    const second = await call(`${b.urls.api}outbox?format=json&limit=2&before=${older}`);
    assert.deepEqual(second.body.map((m: { to: string }) => m.to), ['page.1@example.com', 'page.0@example.com']);
    const html = await call(`${b.urls.api}outbox?limit=3`);
    // No mail was sent in between, so the HTML page ends at the same mail and must link to the
    // same id, with "&" escaped and the limit kept.
    assert.match(html.text, new RegExp(`href="\\?limit=3&amp;before=${older}"`));
    // 0 and 501 lie just outside the allowed range of 1 to 500; "x" and "-1" are not plain digits.
    for (const q of ['limit=0', 'limit=501', 'limit=x', 'before=-1']) {
      const r = await call(`${b.urls.api}outbox?format=json&${q}`);
      assert.equal(r.status, 400, q);
      assert.equal(typeof r.body.error_message, 'string');
    }
  });
});

describe('upload slot and app versions', () => {
  it('hands out a signed form for one sanitised key and the version records', async () => {
    const session = await signIn(b, 'slot.user@example.com');
    const me = (await profile(b, session.token)).body.user_profile;
    // The folders are dropped and each run of other characters becomes one underscore: "My Photo
    // (1).JPG" ends up as "My_Photo_1_.JPG", with " (" giving a single one.
    const slot = await postForm(`${b.urls.api}quorvane/plimora/s3-pre-signed-url/`, { file_name: '../../etc/My Photo (1).JPG' }, { accessToken: session.token });
    assert.equal(slot.status, 200);
    assert.equal(slot.body.url, b.urls.bucket);
    assert.deepEqual(Object.keys(slot.body.fields), ['acl', 'key', 'AWSAccessKeyId', 'policy', 'signature']);
    // The key holds the user's own id and 32 hex digits ahead of the cleaned name.
    assert.match(slot.body.fields.key, new RegExp(`^originals/${me.id}/[0-9a-f]{32}/My_Photo_1_.JPG$`));
    // The policy field is JSON in base64; decoding it shows that the form has an end date which
    // still lies ahead.
    const policy = JSON.parse(Buffer.from(slot.body.fields.policy, 'base64').toString());
    assert.ok(Date.parse(policy.expiration) > Date.now());
    // The backend was started without version settings, so these are the records it serves by
    // default.
    assert.deepEqual(
      (await call(`${b.urls.api}quorvane/app-versions/`)).body,
      { android: { minimum_version: '1.0.0', latest_version: '1.1.8' }, ios: { minimum_version: '1.0.0', latest_version: '1.1.8' } },
    );
  });
});
