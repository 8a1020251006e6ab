import { AuthProvider } from '../state/AuthProvider';
import { startTestBackend } from './backendProcess';
import { controlBackend, type BackendHandle } from './backendControl';
import { mailsTo, type Mail } from './outbox';
import { pointSettingsAt } from './pointSettings';
import { Registry } from '../state/registry';
import type { DialogOptions, DialogRequest, RouteSpec, ScreenContext } from '../state/screenContext';
import { UserProvider } from '../state/UserProvider';
import { VersionProvider } from '../state/VersionProvider';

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

/**
 * A reference backend of this test file's own, for files that expire tokens or
 * set faults without a scope. New tests take `sessionHarness` instead.
 */
export interface PrivateBackend extends BackendHandle {
  /** Mails sent to `to`, oldest first. */
  outbox(to: string): Promise<Mail[]>;
  /** Points the app's settings at this backend. */
  useSettings(): void;
  stop(): Promise<void>;
}

export async function startPrivateBackend(): Promise<PrivateBackend> {
  const backend = await startTestBackend();
  return {
    ...controlBackend(backend.info),
    outbox: (to) => mailsTo(backend.info.urls.api, to),
    useSettings: () => pointSettingsAt(backend.info),
    stop: () => backend.stop(),
  };
}

export { uniqueEmail } from './outbox';
