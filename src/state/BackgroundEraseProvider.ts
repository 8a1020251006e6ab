import { Constants } from '../constant/constants';
import { ImageResponse } from '../models/image_response';
import { operations } from '../net/operations';
import { decodeJsonUtf8 } from '../net/request';
import { Notifier } from './app/notifier';
import { downloadResult } from './editor/resultDownload';
import { getServices } from './app/services';
import { pixelCount } from '../platform/imageCodec/imageSize';

/**
 * The background eraser's results: the service's latest answer and its
 * preview, kept from one use of the tool to the next. Notifies only when a
 * request's preview has arrived.
 */
export class BackgroundEraseProvider extends Notifier {
  private _currentImageResponse = new ImageResponse();
  private _responseImage: Uint8Array | undefined;
  private _previewCurrent = false;
  // Only the answer to the newest request may become the result: an earlier
  // photo's answer that comes late is another photo's cut-out.
  private _latest = 0;
  private _pixels = 0;

  /** The answer to the latest successful removal request (empty at first). */
  get currentImageResponse(): ImageResponse {
    return this._currentImageResponse;
  }

  /** The preview of the latest result whose preview could be fetched. */
  get responseImage(): Uint8Array | undefined {
    return this._responseImage;
  }

  /**
   * Whether `responseImage` shows `currentImageResponse`: false after a 200
   * whose preview could not be fetched, so a screen never shows an earlier
   * photo's result as this one's.
   */
  get previewCurrent(): boolean {
    return this._previewCurrent;
  }

  /**
   * One removal request with the picked file's own bytes. Answers the
   * request's status, or undefined when it failed before a status came, was
   * given up through `signal`, or a newer request started meanwhile (its answer
   * is then dropped). Every failure but those reaches `onError` with its text.
   */
  async eraseBackground(
    imageBytes: Uint8Array,
    fileName: string,
    onError: (text: string) => void,
    signal?: AbortSignal,
  ): Promise<number | undefined> {
    const op = operations.eraseBackground;
    const ticket = ++this._latest;
    const pixels = pixelCount(imageBytes);
    const current = () => ticket === this._latest && !signal?.aborted;
    try {
      const request = op.request({ imageBytes, fileName, requestId: Constants.randonString, pixels, signal });
      console.log(`${(request.body?.length ?? 0) / 1_000_000}`);
      const { http } = getServices();
      const res = await http.send(request);
      if (!current()) return undefined;
      if (res.status !== 200) {
        console.log(res.reasonPhrase);
        op.refused(res.status, { onError }, pixels);
        return res.status;
      }
      console.log('response success->');
      const answer = ImageResponse.fromJson(decodeJsonUtf8(res));
      this._currentImageResponse = answer;
      this._pixels = pixels;
      this._previewCurrent = false;
      if (answer.previewS3Url === undefined) throw new Error('The answer has no preview address');
      const preview = await http.send(operations.fetchPreview.request({ url: answer.previewS3Url, signal }));
      if (!current()) return undefined;
      if (preview.status === 200) {
        this._responseImage = preview.body;
        this._previewCurrent = true;
        this.notifyListeners();
      } else {
        console.log(`Request imgUrl failed with status: ${preview.status}.`);
        op.refused(preview.status, { onError });
      }
      return 200;
    } catch (error) {
      // a dropped or given-up request tells nobody
      if (current()) op.fail(error, { onError });
      return undefined;
    }
  }

  /** Saves the latest full-size result to the gallery, byte for byte; `signal` gives the download up. */
  downloadImagePro(onDone: (success: boolean) => void, signal?: AbortSignal): Promise<void> {
    return downloadResult(this._currentImageResponse.s3Url, onDone, { pixels: this._pixels, signal });
  }
}
