import { useEffect, useRef } from 'react';
import type { LinkSubscription } from '../../platform/incomingLinks/types';
import { getServices } from './services';

function isProgrammingFault(error: unknown): boolean {
  return error instanceof TypeError || error instanceof ReferenceError || error instanceof RangeError || error instanceof SyntaxError;
}

/** Native module failures carry a code. */
function isPlatformFailure(error: unknown): boolean {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

/**
 * The links opened while the screen is shown, from its first frame until it
 * closes. A broken stream or a failed subscription is written to the console
 * and the screen carries on without links.
 */
export function useIncomingLinks(onLink: (url: string) => void): void {
  const latest = useRef(onLink);
  useEffect(() => {
    latest.current = onLink;
  });
  useEffect(() => {
    let sub: LinkSubscription | undefined;
    try {
      sub = getServices().incomingLinks.subscribe(
        (url) => latest.current(url),
        () => console.log('onError'),
      );
    } catch (error) {
      if (isProgrammingFault(error)) throw error;
      console.log(isPlatformFailure(error) ? 'PlatformException' : 'Exception thrown');
    }
    return () => sub?.remove();
  }, []);
}
