import type { SystemBack } from './types';

// Screens add no browser history entries, so Back would leave the app at once.
// One entry of our own sits on top of the page's: Back takes it away, the app
// does what a phone's back does on that screen and puts it back; when the app
// has nothing to do, Back goes on to the page before the app.

const MARK = 'plimoraBack';

interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  back(): void;
}

interface WindowLike {
  history: HistoryLike;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const onOwnEntry = (h: HistoryLike) => typeof h.state === 'object' && h.state !== null && MARK in h.state;

export function createHistoryBack(w: WindowLike | undefined): SystemBack {
  let handler: (() => boolean) | undefined;
  const arm = () => {
    if (!w || !handler || onOwnEntry(w.history)) return;
    const state = typeof w.history.state === 'object' && w.history.state !== null ? w.history.state : {};
    w.history.pushState({ ...state, [MARK]: true }, '');
  };
  const onPopState = () => {
    if (!w || !handler || onOwnEntry(w.history)) return;
    if (handler()) arm();
    else w.history.back();
  };
  return {
    subscribe: (onBack) => {
      handler = onBack;
      w?.addEventListener('popstate', onPopState);
      arm();
      return {
        remove: () => {
          w?.removeEventListener('popstate', onPopState);
          if (handler === onBack) handler = undefined;
        },
      };
    },
    refresh: arm,
    // the browser's Back reaches shown parts through `subscribe`
    addPartAction: () => ({ remove: () => undefined }),
  };
}

const browser = globalThis as unknown as Partial<WindowLike>;
export const systemBack: SystemBack = createHistoryBack(
  browser.history && typeof browser.addEventListener === 'function' ? (browser as WindowLike) : undefined,
);
