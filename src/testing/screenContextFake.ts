import { overrideSettings } from '../constant/constants';
import type { HttpClient, HttpRequest } from '../net/http';
import { AuthProvider } from '../state/AuthProvider';
import { Registry } from '../state/registry';
import type { DialogOptions, DialogRequest, RouteSpec, ScreenContext } from '../state/screenContext';
import { UserProvider } from '../state/UserProvider';
import { VersionProvider } from '../state/VersionProvider';
import { startTestBackend, type BackendInfo, type TestBackendProcess } from './backendProcess';
import { nodeHttpClient } from './nodeHttpClient';

export interface ShownDialog {
  request: DialogRequest;
  options: DialogOptions;
  open: boolean;
}

/** A screen's context that records what the operations did to it. */
export interface FakeScreen extends ScreenContext {
  messages: { text: string; ms?: number }[];
  dialogs: ShownDialog[];
  stacks: RouteSpec[][];
  pushed: RouteSpec[];
  /** Set false to play a screen that was closed meanwhile. */
  mounted: boolean;
}

export function sessionRegistry(): Registry {
  const registry = new Registry();
  registry.register(AuthProvider, 'lazy');
  registry.register(UserProvider, 'lazy');
  registry.register(VersionProvider, 'lazy');
  return registry;
}

export function fakeScreen(registry: Registry = sessionRegistry()): FakeScreen {
  const screen: FakeScreen = {
    messages: [],
    dialogs: [],
    stacks: [],
    pushed: [],
    mounted: true,
    registry,
    showMessage: (text, ms) => {
      screen.messages.push(ms === undefined ? { text } : { text, ms });
    },
    showDialog: (request, options) => {
      const dialog: ShownDialog = { request, options, open: true };
      screen.dialogs.push(dialog);
      return {
        close: () => {
          if (!dialog.open) return;
          dialog.open = false;
          options.onClosed?.();
        },
      };
    },
    replaceStack: (routes) => {
      screen.stacks.push(routes);
    },
    push: (route) => {
      screen.pushed.push(route);
    },
    pop: () => undefined,
    isMounted: () => screen.mounted,
  };
  return screen;
}

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** The real loopback client, with a log of what the app sent. */
export function recordingHttp(): HttpClient & { sent: SentRequest[] } {
  const inner = nodeHttpClient();
  const sent: SentRequest[] = [];
  return {
    sent,
    send: (request: HttpRequest) => {
      const body =
        request.body === undefined
          ? undefined
          : typeof request.body === 'string'
            ? request.body
            : Buffer.from(request.body).toString('utf8');
      sent.push({ method: request.method, url: request.url, headers: { ...(request.headers ?? {}) }, body });
      return inner.send(request);
    },
  };
}

export type FaultKind = 'refuse' | 'reset' | 'malformed' | 'invalid-json' | 'invalid-utf8' | 'wrong-type' | 'status' | 'delay';

/**
 * A reference backend of this test file's own: faults and token expiry are global to a
 * backend, so files that script them must not share one with files running beside them.
 */
export interface PrivateBackend extends BackendInfo {
  fault(
    path: string,
    fault: { kind: FaultKind; status?: number; body?: string; ms?: number },
    options?: { method?: string; times?: number; server?: 'api' | 'logout' | 'store' | 'ai' },
  ): Promise<void>;
  clearFaults(): Promise<void>;
  expire(what: 'id_tokens' | 'access_tokens' | 'refresh_tokens'): Promise<void>;
  /** Mails sent to `to`, oldest first. */
  outbox(to: string): Promise<{ to: string; link: string; idToken: string; subject: string }[]>;
  /** Points the app's settings at this backend. */
  useSettings(): void;
  stop(): Promise<void>;
}

const controlHttp = nodeHttpClient();

async function control(url: string, method: 'POST' | 'DELETE' | 'GET', body?: unknown): Promise<string> {
  const res = await controlHttp.send({
    method,
    url,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = Buffer.from(res.body).toString('utf8');
  if (res.status >= 300) throw new Error(`test control ${method} ${url}: ${res.status} ${text}`);
  return text;
}

export async function startPrivateBackend(): Promise<PrivateBackend> {
  const backend: TestBackendProcess = await startTestBackend();
  const { urls, clientId } = backend.info;
  return {
    urls,
    clientId,
    fault: async (path, fault, options = {}) => {
      await control(`${urls.api}__test/fault`, 'POST', {
        server: options.server ?? 'api',
        method: options.method,
        path,
        fault,
        times: options.times,
      });
    },
    clearFaults: async () => {
      await control(`${urls.api}__test/fault`, 'DELETE');
    },
    expire: async (what) => {
      await control(`${urls.api}__test/expire`, 'POST', { what });
    },
    outbox: async (to) => {
      const text = await control(`${urls.api}outbox?format=json&to=${encodeURIComponent(to)}`, 'GET');
      const mails = JSON.parse(text) as { to: string; link: string; idToken: string; subject: string }[];
      return mails.filter((m) => m.to === to);
    },
    useSettings: () =>
      overrideSettings({
        apiBaseUrl: urls.api,
        aiBaseUrl: urls.ai,
        logoutUrl: urls.logout + 'quorvane/logout/',
        appVersionsApi: urls.api + 'quorvane/app-versions/',
        loginClientId: clientId,
      }),
    stop: () => backend.stop(),
  };
}

let counter = 0;
/** An address no other test uses (the backend limits mails per address). */
export function uniqueEmail(tag: string): string {
  counter++;
  return `${tag}.${Date.now().toString(36)}.${counter}@example.com`;
}
