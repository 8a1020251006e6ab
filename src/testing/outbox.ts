import type { BackendInfo } from './backendProcess';
import { nodeHttpClient } from './nodeHttpClient';

// The one road a test signs in by: the backend's mail outbox stands in for
// the user's mailbox, and a POST to the mailed link is the user pressing its
// button in the browser.

export interface Mail {
  id: number;
  to: string;
  link: string;
  idToken: string;
  subject: string;
}

const http = nodeHttpClient();

async function send(method: 'GET' | 'POST', url: string, body?: string, type?: string): Promise<{ status: number; text: string }> {
  const res = await http.send({ method, url, body, headers: type ? { 'Content-Type': type } : {} });
  return { status: res.status, text: Buffer.from(res.body).toString('utf8') };
}

/** Mails sent to `to`, oldest first. */
export async function mailsTo(api: string, to: string): Promise<Mail[]> {
  const res = await send('GET', `${api}outbox?format=json&to=${encodeURIComponent(to)}`);
  if (res.status !== 200) throw new Error(`outbox answered ${res.status}`);
  return (JSON.parse(res.text) as Mail[]).filter((m) => m.to === to).sort((a, b) => a.id - b.id);
}

/**
 * The newest mail to `to`. The backend keeps a mail before it answers the login
 * request, so once that answer is in, the mail is there.
 */
export async function mailTo(api: string, to: string): Promise<Mail> {
  const mail = (await mailsTo(api, to)).pop();
  if (!mail) throw new Error(`no mail to ${to}`);
  return mail;
}

/** Asks for a login mail the way the app does, without the app. */
export async function requestMail(info: BackendInfo, to: string): Promise<Mail> {
  const res = await send(
    'POST',
    `${info.urls.api}quorvane/login-request/`,
    JSON.stringify({ email: to, client_id: info.clientId, user_agent: 'test' }),
    'application/json',
  );
  if (res.status !== 200) throw new Error(`login request refused (${res.status})`);
  return mailTo(info.urls.api, to);
}

/** Presses the button on the mailed link's page; answers the app links the page then offers and their fresh id token. */
export async function confirmMail(mail: Mail): Promise<{ appLinks: string[]; appIdToken: string }> {
  const res = await send(
    'POST',
    mail.link.split('?')[0],
    `id_token=${encodeURIComponent(mail.idToken)}`,
    'application/x-www-form-urlencoded',
  );
  if (res.status !== 200) throw new Error(`confirmation refused (${res.status})`);
  const appLinks = [...res.text.matchAll(/href="([^"]+)"/g)].map((m) => m[1].replaceAll('&amp;', '&'));
  const appLink = appLinks.find((l) => /[?&]id_token=/.test(l));
  if (!appLink) throw new Error('no app link on the confirmation page');
  const appIdToken = new URL(appLink.replace(/^[a-z]+:\/\//, 'http://x/')).searchParams.get('id_token')!;
  return { appLinks, appIdToken };
}

/** Spends an id token the way the app's link road does, without the app. */
export async function exchangeIdToken(info: BackendInfo, idToken: string): Promise<void> {
  const res = await http.send({
    method: 'POST',
    url: `${info.urls.api}quorvane/plimora/token/`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'x-api-version': '3.0' },
    body: `id_token=${encodeURIComponent(idToken)}&grant_type=id_token`,
  });
  if (res.status !== 200) throw new Error(`exchange refused (${res.status})`);
}

/** A login link as the operating system hands it to the app. */
export const loginLink = (idToken: string) => `plimora://login-link?id_token=${encodeURIComponent(idToken)}`;

let counter = 0;
/** An address no other test uses (the backend limits mails per address). */
export function uniqueEmail(tag: string): string {
  counter++;
  return `${tag}.${Date.now().toString(36)}.${counter}.${Math.random().toString(36).slice(2, 6)}@example.com`;
}
