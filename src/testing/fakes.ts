import { randomBytes } from 'node:crypto';
import type { HttpClient } from '../net/http';
import type {
  AnalyticsParams,
  CrashReport,
  KeyValueBacking,
  UncaughtErrorHandler,
} from '../platform/ports';
import { WriteThroughStore } from '../platform/writeThroughStore';
import type { Services } from '../state/services';
import { nodeHttpClient } from './nodeHttpClient';

export type AnalyticsRecord =
  | { type: 'screen'; name: string }
  | { type: 'appOpen' }
  | { type: 'login' }
  | { type: 'event'; name: string; params?: AnalyticsParams }
  | { type: 'userId'; id: string };

/** A durable map standing in for the device's storage; `slow` delays persisting. */
export class MemoryBacking implements KeyValueBacking {
  readonly data = new Map<string, string>();
  gate: Promise<void> = Promise.resolve();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    await this.gate;
    this.data.set(key, value);
  }
  async remove(key: string) {
    await this.gate;
    this.data.delete(key);
  }
}

export interface FakeServices extends Services {
  backing: { plain: MemoryBacking; secure: MemoryBacking };
  analyticsLog: AnalyticsRecord[];
  crashLog: { reports: CrashReport[]; userIds: string[] };
  launchLog: ('keep' | 'release')[];
  calls: string[];
  raiseUncaught(error: unknown): void;
  /** Delivers a link as the operating system would to the running app. */
  deliverLink(url: string): void;
  failLinkStream(error: unknown): void;
  opened: string[];
  /** Whether opening an address succeeds. */
  openSucceeds: boolean;
}

export function createFakeServices(
  options: {
    http?: HttpClient;
    stored?: Record<string, string>;
    locales?: string[];
    userAgent?: string | null;
    firebase?: boolean;
  } = {},
): FakeServices {
  const calls: string[] = [];
  const secure = new MemoryBacking();
  const plain = new MemoryBacking();
  for (const [k, v] of Object.entries(options.stored ?? {})) {
    (k === 'token' || k === 'refreshToken' ? secure : plain).data.set(k, v);
  }
  const analyticsLog: AnalyticsRecord[] = [];
  const crashLog = { reports: [] as CrashReport[], userIds: [] as string[] };
  const launchLog: ('keep' | 'release')[] = [];
  let uncaught: UncaughtErrorHandler | undefined;
  const linkListeners = new Set<{ onLink: (url: string) => void; onError?: (e: unknown) => void }>();
  const opened: string[] = [];
  const fake: FakeServices = {
    backing: { plain, secure },
    analyticsLog,
    crashLog,
    launchLog,
    calls,
    raiseUncaught: (error) => uncaught?.(error),
    store: new WriteThroughStore((key) => (key === 'token' || key === 'refreshToken' ? secure : plain)),
    http: options.http ?? nodeHttpClient(),
    random: { getRandomBytes: (n) => new Uint8Array(randomBytes(n)) },
    userAgent: { read: async () => (options.userAgent === undefined ? 'PlimoraTest/1.0' : options.userAgent) },
    launchScreen: {
      keep: async () => {
        calls.push('launchScreen.keep');
        launchLog.push('keep');
      },
      release: async () => {
        calls.push('launchScreen.release');
        launchLog.push('release');
      },
    },
    deviceLocale: { locales: () => options.locales ?? ['en-US'] },
    firebase: {
      initialise: async () => {
        calls.push('firebase.initialise');
        return options.firebase ?? false;
      },
    },
    analytics: {
      logScreenView: (name) => analyticsLog.push({ type: 'screen', name }),
      logAppOpen: () => analyticsLog.push({ type: 'appOpen' }),
      logLogin: () => analyticsLog.push({ type: 'login' }),
      logEvent: (name, params) => analyticsLog.push({ type: 'event', name, params }),
      setUserId: (id) => analyticsLog.push({ type: 'userId', id }),
    },
    crash: {
      recordError: (report) => crashLog.reports.push(report),
      setUserId: (id) => crashLog.userIds.push(id),
    },
    uncaughtErrors: {
      install: (handler) => {
        calls.push('uncaughtErrors.install');
        uncaught = handler;
        return () => {
          uncaught = undefined;
        };
      },
    },
    incomingLinks: {
      subscribe: (onLink, onError) => {
        const entry = { onLink, onError };
        linkListeners.add(entry);
        return { remove: () => linkListeners.delete(entry) };
      },
    },
    urlOpener: {
      open: async (url) => {
        opened.push(url);
        return fake.openSucceeds;
      },
    },
    opened,
    openSucceeds: true,
    deliverLink: (url) => linkListeners.forEach((l) => l.onLink(url)),
    failLinkStream: (error) => linkListeners.forEach((l) => l.onError?.(error)),
  };
  return fake;
}

/** Captures console output for the duration of `run`. */
export async function captureConsole<T>(run: () => Promise<T> | T): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = [];
  const methods = ['log', 'warn', 'error', 'info', 'debug'] as const;
  const saved = methods.map((m) => console[m]);
  for (const m of methods) {
    console[m] = (...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    };
  }
  try {
    const result = await run();
    return { result, lines };
  } finally {
    methods.forEach((m, i) => {
      console[m] = saved[i];
    });
  }
}
