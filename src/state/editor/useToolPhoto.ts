import { useEffect, useState } from 'react';
import type { ScreenName } from '../../constant/analyticsNames';
import { getServices } from '../app/services';
import type { PhotoHandle, PickedPhoto } from '../home/pickedPhoto';

/** The picked files' own bytes, read once per tool screen and kept while it is open. */
export const pickedBytes = new Map<PhotoHandle, Uint8Array>();

export type BytesState = { kind: 'reading' } | { kind: 'ready'; bytes: Uint8Array } | { kind: 'failed' };

/**
 * Reads the picked file's bytes for the editors (both send them unchanged).
 * The tools wait for this; the bytes go when the screen that read them closes.
 */
export function usePickedBytes(handle: PhotoHandle, photo: PickedPhoto | undefined): BytesState {
  const [state, setState] = useState<BytesState>(() => {
    const known = pickedBytes.get(handle);
    if (known) return { kind: 'ready', bytes: known };
    return photo ? { kind: 'reading' } : { kind: 'failed' };
  });
  useEffect(() => {
    let live = true;
    if (photo && !pickedBytes.has(handle)) {
      getServices()
        .imageCodec.bytes(photo.uri)
        .then(
          (bytes) => {
            if (!live) return;
            pickedBytes.set(handle, bytes);
            setState({ kind: 'ready', bytes });
          },
          (error: unknown) => {
            console.log(`The photo could not be read: ${error instanceof Error ? error.message : String(error)}`);
            if (live) setState({ kind: 'failed' });
          },
        );
    }
    return () => {
      live = false;
      pickedBytes.delete(handle);
    };
  }, [handle, photo]);
  return state;
}

/** Reports the screen's name to analytics once when it opens. */
export function useScreenView(name: ScreenName): void {
  useEffect(() => {
    getServices().analytics.logScreenView(name);
  }, [name]);
}
