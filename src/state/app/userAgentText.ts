import { getServices } from './services';

// The device's user-agent text, read from the platform once per run.
let _text: string | null | undefined;
let _pending: Promise<void> | undefined;

export function initialiseUserAgent(): Promise<void> {
  if (!_pending) {
    _pending = getServices()
      .userAgent.read()
      .then(
        (text) => {
          _text = text;
        },
        () => {
          _text = null;
        },
      );
  }
  return _pending;
}

/** The text, or null while it is not known or the platform has none. */
export function userAgentText(): string | null {
  return _text ?? null;
}

export function resetUserAgentForTesting(): void {
  _text = undefined;
  _pending = undefined;
}
