/*
 * Gives operations a screen context without rendering or navigating. Messages, dialogs and route
 * changes are appended to arrays on the returned object, where a test reads them in order.
 */
import { AuthProvider } from '../state/AuthProvider';
import { Registry } from '../state/app/registry';
import type { MessageTone } from '../net/failure';
import type { DialogOptions, DialogRequest, RouteSpec, ScreenContext } from '../state/app/screenContext';
import { UserProvider } from '../state/UserProvider';
import { VersionProvider } from '../state/VersionProvider';

export interface ShownDialog {
  request: DialogRequest;
  options: DialogOptions;
  open: boolean;
}

/** A screen's context that records what the operations did to it. */
export interface FakeScreen extends ScreenContext {
  messages: { text: string; ms?: number; tone?: MessageTone }[];
  dialogs: ShownDialog[];
  stacks: RouteSpec[][];
  pushed: RouteSpec[];
  /** Set false to play a screen that was closed meanwhile. */
  mounted: boolean;
}

/**
 * Makes a new registry per call, so provider registrations are not shared between screens unless a
 * test passes the same one.
 */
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
    showMessage: (text, ms, tone) => {
      // Leaves out absent arguments as keys, so a call with just 'hi' records exactly `{ text:
      // 'hi' }`, even under strict equality.
      screen.messages.push({ text, ...(ms === undefined ? {} : { ms }), ...(tone === undefined ? {} : { tone }) });
    },
    showDialog: (request, options) => {
      const dialog: ShownDialog = { request, options, open: true };
      screen.dialogs.push(dialog);
      return {
        close: () => {
          // A second close does nothing. `open` turns false before onClosed runs, so a callback
          // that closes again cannot loop.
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
    // Read at call time, so a test can flip `mounted` halfway through an operation.
    isMounted: () => screen.mounted,
  };
  return screen;
}

export { uniqueEmail } from './outbox';
