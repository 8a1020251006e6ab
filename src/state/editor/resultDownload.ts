import { tr } from '../../i18n/catalogue';
import { describeOther, type MessageTone } from '../../net/failure';
import { operations } from '../../net/operations';
import type { ScreenContext } from '../app/screenContext';
import { getServices } from '../app/services';

export const DOWNLOAD_MESSAGE_MS = 4000;

/**
 * The message bar after a download of either tool: a failure shows on red,
 * the object eraser's brighter accent unless the caller asks for plain red.
 */
export function showDownloadMessage(
  context: Pick<ScreenContext, 'showMessage'>,
  success: boolean,
  failureTone: MessageTone = 'errorAccent',
): void {
  if (success) context.showMessage(tr('editorDownloadSuccess'), DOWNLOAD_MESSAGE_MS);
  else context.showMessage(tr('editorDownloadFailed'), DOWNLOAD_MESSAGE_MS, failureTone);
}

/** What one download needs besides the address: the photo's size (for its time limit) and the leave signal. */
export interface DownloadOptions {
  pixels: number;
  signal?: AbortSignal;
}

/**
 * Fetches a full-size result and hands its bytes, untouched, to the gallery.
 * `onDone` runs with the outcome (a failed request, a time-out included, is a
 * failed download), except when `signal` gave the download up. Never rejects.
 */
export async function downloadResult(
  url: string | undefined,
  onDone: (success: boolean) => void,
  { pixels, signal }: DownloadOptions,
): Promise<void> {
  if (url === undefined) {
    console.log('No result to download');
    onDone(false);
    return;
  }
  const { http, gallerySaver } = getServices();
  let bytes: Uint8Array;
  try {
    const res = await http.send(operations.fetchResult.request({ url, pixels, signal }));
    if (res.status !== 200) {
      console.log(`Request imgUrl failed with status: ${res.status}.`);
      onDone(false);
      return;
    }
    bytes = res.body;
  } catch (error) {
    // The user always learns that the download did not happen, unless they left.
    if (operations.fetchResult.fail(error).kind !== 'cancelled') onDone(false);
    return;
  }
  if (signal?.aborted) return;
  try {
    await gallerySaver.save(bytes);
  } catch (error) {
    // a refused save is a failed download, not a success
    console.log(`Saving to the gallery failed: ${describeOther(error)}`);
    onDone(false);
    return;
  }
  onDone(true);
}
