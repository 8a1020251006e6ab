import { Constants } from '../constant/constants';
import { ImageResponse } from '../models/image_response';
import { operations } from '../net/operations';
import { decodeJsonUtf8 } from '../net/request';
import { Notifier } from './app/notifier';
import { downloadResult } from './editor/resultDownload';
import { getServices } from './app/services';

/**
 * The background eraser's results: the service's latest answer and its
 * preview, kept from one use of the tool to the next. Notifies only when a
 * request's preview has arrived.
 */
export class BackgroundEraseProvider extends Notifier {
  private _currentImageResponse = new ImageResponse();
  private _responseImage: Uint8Array | undefined;
  private _previewCurrent = false;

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
   * request's status, or undefined when it failed before a status came (a
   * socket failure also reaches `onError` with the no-connection text).
   */
  async eraseBackground(imageBytes: Uint8Array, fileName: string, onError: (text: string) => void): Promise<number | undefined> {
    const op = operations.eraseBackground;
    try {
      const request = op.request({ imageBytes, fileName, requestId: Constants.randonString });
      console.log(`${(request.body?.length ?? 0) / 1_000_000}`);
      const { http } = getServices();
      const res = await http.send(request);
      if (res.status !== 200) {
        console.log(res.reasonPhrase);
        return res.status;
      }
      console.log('response success->');
      const answer = ImageResponse.fromJson(decodeJsonUtf8(res));
      this._currentImageResponse = answer;
      this._previewCurrent = false;
      if (answer.previewS3Url === undefined) throw new Error('The answer has no preview address');
      const preview = await http.send(operations.fetchResult.request(answer.previewS3Url));
      if (preview.status === 200) {
        this._responseImage = preview.body;
        this._previewCurrent = true;
        this.notifyListeners();
      } else {
        console.log(`Request imgUrl failed with status: ${preview.status}.`);
      }
      return 200;
    } catch (error) {
      op.fail(error, { onError });
      return undefined;
    }
  }

  /** Saves the latest full-size result to the gallery, byte for byte. */
  downloadImagePro(onDone: (success: boolean) => void): Promise<void> {
    return downloadResult(this._currentImageResponse.s3Url, onDone);
  }
}
