// Node only (the browser tests use it too): nothing here may load the app's modules.
import type { BackendInfo } from './backendProcess';
import { nodeHttpClient } from './nodeHttpClient';
import { confirmMail, mailTo, requestMail, type Mail } from './outbox';

export type FaultKind = 'refuse' | 'reset' | 'malformed' | 'invalid-json' | 'invalid-utf8' | 'wrong-type' | 'status' | 'delay';

export interface Fault {
  kind: FaultKind;
  status?: number;
  body?: string;
  ms?: number;
}

/** A reference backend seen from a test: its addresses, its test controls, its outbox. */
export interface BackendHandle extends BackendInfo {
  /** Faults set here meet only requests of this scope (see the recording client). */
  readonly scope?: string;
  fault(path: string, fault: Fault, options?: { method?: string; times?: number; server?: 'api' | 'logout' | 'store' | 'ai' }): Promise<void>;
  /** This scope's faults, or all of them without a scope. */
  clearFaults(): Promise<void>;
  /** Expires every current token of the kind, everybody's: only for a backend of one's own. */
  expire(what: 'id_tokens' | 'access_tokens' | 'refresh_tokens'): Promise<void>;
  mailTo(to: string): Promise<Mail>;
  requestMail(to: string): Promise<Mail>;
  confirmMail: typeof confirmMail;
}

const http = nodeHttpClient();

async function control(url: string, method: 'POST' | 'DELETE', body?: unknown): Promise<void> {
  const res = await http.send({
    method,
    url,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (res.status >= 300) throw new Error(`test control ${method} ${url}: ${res.status} ${Buffer.from(res.body).toString('utf8')}`);
}

export function controlBackend(info: BackendInfo, scope?: string): BackendHandle {
  const { urls, clientId } = info;
  return {
    urls,
    clientId,
    scope,
    fault: (path, fault, options = {}) =>
      control(`${urls.api}__test/fault`, 'POST', {
        scope,
        server: options.server ?? 'api',
        method: options.method,
        path,
        fault,
        times: options.times,
      }),
    clearFaults: () => control(`${urls.api}__test/fault${scope ? `?scope=${encodeURIComponent(scope)}` : ''}`, 'DELETE'),
    expire: (what) => control(`${urls.api}__test/expire`, 'POST', { what }),
    mailTo: (to) => mailTo(urls.api, to),
    requestMail: (to) => requestMail(info, to),
    confirmMail,
  };
}
