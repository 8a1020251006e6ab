import { useCallback, useEffect, useRef, useState } from 'react';
import { ButtonClicks, Events } from '../../constant/analyticsNames';
import { tr } from '../../i18n/catalogue';
import { readImageSize } from '../../platform/imageCodec/imageSize';
import type { ImageSize } from '../../platform/imageCodec/types';
import { BackgroundEraseProvider } from '../BackgroundEraseProvider';
import { pickedPhotos, type PhotoHandle, type PickedPhoto } from '../home/pickedPhoto';
import { showDownloadMessage } from './resultDownload';
import { useRead } from '../app/registry';
import { liveSink, type ScreenContext } from '../app/screenContext';
import { getServices } from '../app/services';
import { pickedBytes } from './useToolPhoto';


/** The result on screen: the preview's bytes and the size they are drawn at. */
export interface ErasedResult {
  bytes: Uint8Array;
  size: ImageSize;
}

export interface BackgroundEraserState {
  photo: PickedPhoto | undefined;
  /** A removal answered with a preview of this photo: downloads are on, the switch compares. */
  resultReady: boolean;
  /** The switch: the photo as picked (true) or the result (false). */
  showUnedited: boolean;
  isErasing: boolean;
  isDownloading: boolean;
  result: ErasedResult | undefined;
}

export interface BackgroundEraser extends BackgroundEraserState {
  flip(value: boolean): void;
  download(): void;
  /** Gives up the removal or download that runs; what the screen held stays. */
  cancel(): void;
}

function fileName(photo: PickedPhoto): string {
  return photo.name.split(/[\\/]/).pop() || photo.name;
}

function sizeOf(bytes: Uint8Array, photo: PickedPhoto): ImageSize {
  try {
    return readImageSize(bytes);
  } catch {
    // the service keeps the photo's proportions
    return { width: photo.width, height: photo.height };
  }
}

/**
 * The background eraser's screen state: sends the picked file's own bytes as
 * soon as the screen is up, retries through the switch until a result exists,
 * then compares and downloads. Answers that come after the screen closed are
 * dropped.
 */
export function useBackgroundEraser(handle: PhotoHandle, context: ScreenContext): BackgroundEraser {
  const provider = useRead(BackgroundEraseProvider);
  const [photo] = useState(() => pickedPhotos.get(handle));
  const [state, setState] = useState<BackgroundEraserState>(() => ({
    photo,
    resultReady: false,
    showUnedited: true,
    isErasing: photo !== undefined,
    isDownloading: false,
    result: undefined,
  }));
  const live = useRef(true);
  // The removal or download that runs, one at a time; cancelling aborts its requests.
  const job = useRef<AbortController | undefined>(undefined);
  const bytes = useRef<Uint8Array | undefined>(undefined);
  const update = useCallback((change: Partial<BackgroundEraserState>) => {
    if (live.current) setState((s) => ({ ...s, ...change }));
  }, []);

  /** Reads the file's bytes when they are not in yet, then sends them. */
  const erase = useCallback(async () => {
    const picked = photo;
    if (!picked || job.current) return;
    const own = new AbortController();
    job.current = own;
    update({ isErasing: true });
    const sink = liveSink(context);
    let status: number | undefined;
    try {
      // The tool screen below has usually read the file already.
      bytes.current ??= pickedBytes.get(handle) ?? (await getServices().imageCodec.bytes(picked.uri));
      if (own.signal.aborted) return;
      status = await provider.eraseBackground(bytes.current, fileName(picked), (text) => sink.showMessage(text, undefined, 'error'), own.signal);
    } catch (error) {
      console.log(`The photo could not be read: ${error instanceof Error ? error.message : String(error)}`);
      sink.showMessage(tr('errorGeneric'), undefined, 'error');
    } finally {
      if (job.current === own) job.current = undefined;
    }
    // Cancelled: the cover went at once and the switch tries again.
    if (!live.current || own.signal.aborted) return;
    const preview = provider.responseImage;
    // A 200 whose preview could not be fetched has nothing of this photo to show.
    if (status === 200 && provider.previewCurrent && preview) {
      update({ isErasing: false, resultReady: true, showUnedited: false, result: { bytes: preview, size: sizeOf(preview, picked) } });
    } else {
      update({ isErasing: false });
    }
  }, [photo, handle, provider, context, update]);

  useEffect(() => {
    live.current = true;
    void erase();
    // Leaving the screen gives up its removal or its download.
    return () => {
      live.current = false;
      job.current?.abort();
    };
    // The request goes once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const flip = useCallback(
    (value: boolean) => {
      if (state.isErasing || state.isDownloading) return;
      if (state.resultReady) update({ showUnedited: value });
      else void erase();
    },
    [state.isErasing, state.isDownloading, state.resultReady, update, erase],
  );

  const download = useCallback(() => {
    if (!state.resultReady || state.isErasing || state.isDownloading || job.current) return;
    getServices().analytics.logEvent(Events.buttonClick, ButtonClicks.backgroundEraserDownload);
    const own = new AbortController();
    job.current = own;
    update({ isDownloading: true });
    const showMessage = (success: boolean) => {
      if (!context.isMounted()) return;
      showDownloadMessage(context, success, 'error');
    };
    void provider
      .downloadImagePro(showMessage, own.signal)
      .catch((error: unknown) => {
        console.log(`Download failed: ${error instanceof Error ? error.message : String(error)}`);
        showMessage(false);
      })
      .finally(() => {
        if (job.current !== own) return;
        job.current = undefined;
        update({ isDownloading: false });
      });
  }, [state.resultReady, state.isErasing, state.isDownloading, provider, context, update]);

  const cancel = useCallback(() => {
    const running = job.current;
    if (!running) return;
    job.current = undefined;
    running.abort();
    update({ isErasing: false, isDownloading: false });
  }, [update]);

  return { ...state, flip, download, cancel };
}
