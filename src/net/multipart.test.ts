/*
 * Checks against a test backend that a multipart upload arrives unchanged. The test signs in by
 * e-mail, uses the session token to get an upload slot, posts the slot's fields and the file to
 * the slot's URL, then fetches the stored object and compares it with what was sent. Each step
 * needs the answer of the one before, so the order is fixed.
 */
import { PreSignedUrlResponse } from '../models/pre_signed_url_response';
import { testBackend } from '../testing/backendProcess';
import { nodeHttpClient } from '../testing/nodeHttpClient';
import { decodeJsonUtf8, formBody, jsonBody, multipartBody, sessionHeader } from './request';

const http = nodeHttpClient();

/**
 * Walks the e-mail sign-in: request a login, find its mail in the outbox, post the mail's id token
 * to its link, and then read the access token from the login's status.
 */
async function signIn(api: string, clientId: string): Promise<string> {
  const email = `multipart.${Date.now()}@example.com`;
  const mail = jsonBody({ email, client_id: clientId, user_agent: null });
  const request = decodeJsonUtf8(
    await http.send({ method: 'POST', url: `${api}quorvane/login-request/`, headers: mail.headers, body: mail.body }),
  ) as { login_request_id: number };
  const outbox = decodeJsonUtf8(await http.send({ method: 'GET', url: `${api}outbox?format=json` })) as {
    to: string;
    link: string;
    idToken: string;
  }[];
  // The outbox can hold mails to other addresses, so it is filtered by this run's own address and
  // the last match taken.
  const sent = outbox.filter((m) => m.to === email).at(-1)!;
  const confirm = formBody([['id_token', sent.idToken]]);
  await http.send({ method: 'POST', url: sent.link, headers: confirm.headers, body: confirm.body });
  const status = decodeJsonUtf8(
    await http.send({ method: 'GET', url: `${api}quorvane/login-request/?login_request_id=${request.login_request_id}` }),
  ) as { access_token: string };
  return status.access_token;
}

describe('multipart bodies', () => {
  it('reach the object store byte for byte, whatever the file holds', async () => {
    const { urls, clientId } = testBackend();
    const token = await signIn(urls.api, clientId);
    const slotForm = formBody([['file_name', 'photo one.png']]);
    const slotRes = await http.send({
      method: 'POST',
      url: `${urls.api}quorvane/plimora/s3-pre-signed-url/`,
      headers: { ...sessionHeader(token), ...slotForm.headers },
      body: slotForm.body,
    });
    expect(slotRes.status).toBe(200);
    const slot = PreSignedUrlResponse.fromJson(decodeJsonUtf8(slotRes));

    // Every byte value, line breaks and something that looks like a boundary.
    const tricky = new TextEncoder().encode('\r\n--\r\n------plimora\r\n\r\n');
    const bytes = new Uint8Array(256 * 40 + tricky.length);
    // 7 is odd, so each run of 256 bytes holds every value once; i >> 8 shifts each run by one, so
    // byte 0 is 0 and byte 256 is 1.
    for (let i = 0; i < 256 * 40; i++) bytes[i] = (i * 7 + (i >> 8)) & 255;
    bytes.set(tricky, 256 * 40);

    const fields = slot.fields!.toJson();
    const upload = multipartBody([
      ...Object.entries(fields).map(([name, value]) => ({ kind: 'field' as const, name, value })),
      { kind: 'file', name: 'file', fileName: 'photo one.png', contentType: 'image/png', bytes },
    ]);
    const stored = await http.send({ method: 'POST', url: slot.url!, headers: upload.headers, body: upload.body });
    expect(stored.status).toBe(204);

    // The key is appended without a separator, so the slot's URL must already end where the key
    // begins.
    const back = await http.send({ method: 'GET', url: slot.url! + fields.key });
    expect(back.status).toBe(200);
    expect(Buffer.from(back.body).equals(Buffer.from(bytes))).toBe(true);
  });
});
