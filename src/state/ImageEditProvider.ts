import { ImageResponse } from '../models/image_response';
import { PreSignedUrlResponse } from '../models/pre_signed_url_response';
import { describeOther } from '../net/failure';
import { operations, type ImageSource } from '../net/operations';
import { cancellable, decodeJsonUtf8, type Cancellable } from '../net/request';
import { EditHistory } from './editor/editHistory';
import { Notifier } from './app/notifier';
import { downloadResult } from './editor/resultDownload';
import type { ScreenContext } from './app/screenContext';
import { getServices } from './app/services';
import { pixelCount } from '../platform/imageCodec/imageSize';

/** How one erase ended; the editor drops its strokes only on 'accepted'. */
export type EraseOutcome =
  | 'accepted' // the preview is the new current image
  | 'previewFailed' // the service answered but its preview could not be fetched: nothing changed
  | 'refused' // a status other than 200: nothing changed
  | 'failed' // network or format failure: nothing changed
  | 'cancelled' // given up through its signal (the screen closed): nothing changed, nobody told
  | 'superseded'; // a new session began meanwhile: the answer was dropped

/** The editor's erase, run by the session when an erase waited for the upload. */
export type EraseAction = (context: ScreenContext) => Promise<void> | void;

/**
 * The object eraser's edit session: the image shown, its undo history, the
 * upload of the original photo and the inpainting request. Notifies only
 * from `showPreviousImage`, the end of every answered erase, and the upload.
 */
export class ImageEditProvider extends Notifier {
  /** Set by the editor when erase is pressed while the original still uploads. */
  erasePending = false;

  private _currentResponse: Uint8Array = new Uint8Array(0);
  private _currentImageResponse = new ImageResponse();
  private _originalUploaded = false;
  private _overViewImage: Uint8Array = new Uint8Array(0);
  private _originalImage: Uint8Array = new Uint8Array(0);
  private readonly _history = new EditHistory<Uint8Array, ImageResponse>();
  private _preSignedUrlResponse?: PreSignedUrlResponse;
  private _height = 0;
  private _width = 0;
  private _pixels = 0;
  private _uploadCancelToken: Cancellable = cancellable();
  private _uploadRoadRunning = false;
  // Answers that arrive for an earlier session must not touch this one.
  private _session = 0;

  /** The encoded image the editor shows: the reduced copy, then the latest preview. */
  get currentResponse(): Uint8Array {
    return this._currentResponse;
  }
  /** The service's answer that produced the current image (empty at first). */
  get currentImageResponse(): ImageResponse {
    return this._currentImageResponse;
  }
  /** The original photo is in the object store. */
  get originalUploaded(): boolean {
    return this._originalUploaded;
  }
  /** The session's starting image, for the compare overlay. */
  get overViewImage(): Uint8Array {
    return this._overViewImage;
  }
  /** The picked file's exact bytes. */
  get originalImage(): Uint8Array {
    return this._originalImage;
  }
  /** Shown images that results replaced; the starting image first. */
  get imageHistory(): readonly Uint8Array[] {
    return this._history.images;
  }
  /** Answers that results replaced; always one fewer than `imageHistory`. */
  get responseHistory(): readonly ImageResponse[] {
    return this._history.answers;
  }
  get preSignedUrlResponse(): PreSignedUrlResponse | undefined {
    return this._preSignedUrlResponse;
  }
  get height(): number {
    return this._height;
  }
  get width(): number {
    return this._width;
  }
  get uploadCancelToken(): Cancellable {
    return this._uploadCancelToken;
  }

  /** The session's slot request and upload are still out. */
  get uploadRoadRunning(): boolean {
    return this._uploadRoadRunning;
  }

  /**
   * The erase button's rule: 'now' when the photo is stored or its upload has
   * ended without success (the erase then sends the bytes); otherwise marks
   * the erase as waiting, and `setInitialImage` runs it when the upload ends.
   */
  eraseWhenReady(): 'now' | 'pending' {
    if (this._originalUploaded || !this._uploadRoadRunning) return 'now';
    this.erasePending = true;
    return 'pending';
  }

  clearHistory(): void {
    this._history.clear();
  }

  /** The session the latest `setInitialImage` began. */
  get sessionId(): number {
    return this._session;
  }

  /**
   * The editor of session `id` closed: its images (the photo's bytes, the
   * results, their history) go, and late answers for it are dropped. A newer
   * session is left alone.
   */
  endSession(id: number): void {
    if (id !== this._session) return;
    this._session++;
    this._uploadCancelToken.cancel();
    this.erasePending = false;
    this._uploadRoadRunning = false;
    this._originalUploaded = false;
    this._currentResponse = new Uint8Array(0);
    this._currentImageResponse = new ImageResponse();
    this._overViewImage = new Uint8Array(0);
    this._originalImage = new Uint8Array(0);
    this._history.clear();
    this._preSignedUrlResponse = undefined;
    this._pixels = 0;
  }

  /**
   * Starts a session and stores the original while the user paints. Resolves
   * when the upload road has ended and a waiting erase (see `erasePending`)
   * has run; a waiting erase runs whether or not the photo got stored — when
   * it did not, the erase sends the photo's bytes. Never rejects.
   */
  async setInitialImage(
    reducedImage: Uint8Array,
    originalImage: Uint8Array,
    fileName: string,
    accessToken: string,
    onErase: EraseAction,
    screenContext: ScreenContext,
    height: number,
    width: number,
    onError: (text: string) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    this._uploadCancelToken.cancel();
    const session = ++this._session;
    // Leaving the screen gives up the session's slot request and upload.
    const leave = () => {
      if (session === this._session) this._uploadCancelToken.cancel();
    };
    signal?.addEventListener('abort', leave);
    this.erasePending = false;
    this._originalUploaded = false;
    this._currentResponse = reducedImage;
    this._overViewImage = reducedImage;
    this._originalImage = originalImage;
    this._pixels = pixelCount(originalImage);
    this._height = height;
    this._width = width;
    this._history.start(reducedImage);
    this._uploadRoadRunning = true;

    try {
      const pending = await this.getPreSignedUrl(fileName, accessToken, signal);
      if (session !== this._session) return;
      if (!signal?.aborted) console.log(`Then ${pending}`);
    } catch (error) {
      if (session !== this._session) return;
      operations.getPreSignedUrl.fail(error, { onError });
    } finally {
      signal?.removeEventListener('abort', leave);
    }
    this._uploadRoadRunning = false;
    if (signal?.aborted) return;
    // With or without a stored photo, an erase that waited for the road goes now.
    if (!this.erasePending) return;
    try {
      await onErase(screenContext);
    } catch (error) {
      console.log(describeOther(error));
    } finally {
      if (session === this._session) this.erasePending = false;
    }
  }

  /**
   * Gets an upload slot, uploads the original into it and answers whether an
   * erase is waiting. Rejects when the slot request fails or the slot is unusable.
   */
  async getPreSignedUrl(fileName: string, accessToken: string, signal?: AbortSignal): Promise<boolean> {
    const session = this._session;
    const res = await getServices().http.send({ ...operations.getPreSignedUrl.request({ fileName, token: accessToken }), signal });
    const slot = PreSignedUrlResponse.fromJson(decodeJsonUtf8(res));
    if (session !== this._session) return false;
    this._preSignedUrlResponse = slot;
    await this.uploadToS3(slot, fileName);
    if (session !== this._session) return false;
    this.notifyListeners();
    return this.erasePending;
  }

  /**
   * Posts the original's exact bytes into the slot. Failures of the upload are
   * logged and change nothing; only a slot without complete fields rejects.
   */
  async uploadToS3(slot: PreSignedUrlResponse, fileName: string): Promise<void> {
    const session = this._session;
    const cancel = cancellable();
    this._uploadCancelToken = cancel;
    // A slot without complete fields rejects here; one without an address is a failed upload.
    const request = operations.uploadToS3.request({ slot, url: slot.url ?? '', fileName, photo: this._originalImage, signal: cancel.signal });
    if (slot.url === undefined) {
      console.log('Upload failed: the slot has no address');
      return;
    }
    let status: number;
    try {
      const res = await getServices().http.send(request);
      status = res.status;
      if (status < 200 || status > 299) {
        console.log(`Upload failed: status ${status} ${res.reasonPhrase}`);
        return;
      }
    } catch (error) {
      operations.uploadToS3.fail(error);
      return;
    }
    if (session !== this._session || cancel.signal.aborted) return;
    if (status === 204) {
      this._originalUploaded = true;
      console.log('Image url ready to uplaod');
    } else {
      console.log('Uplaod failed');
      this._originalUploaded = false;
    }
    this.notifyListeners();
  }

  /**
   * One inpainting request with `mask` (the full-size PNG). Runs `onSuccess`
   * only when the preview of an accepted result is shown, so the editor keeps
   * its strokes after every other outcome. Never rejects.
   */
  async eraseImage(
    mask: Uint8Array,
    fileName: string,
    onSuccess: () => void,
    onError: (text: string) => void,
    signal?: AbortSignal,
  ): Promise<EraseOutcome> {
    const session = this._session;
    try {
      return await this.erasePro(fileName, mask, onSuccess, onError, signal);
    } catch (error) {
      if (session !== this._session) return 'superseded';
      const problem = operations.eraseImage.fail(error, { onError });
      return problem.kind === 'cancelled' ? 'cancelled' : 'failed';
    }
  }

  /** The image the next erase works on, by the first case that applies. */
  imageSource(): ImageSource {
    if (this._history.canUndo) {
      const url = this._currentImageResponse.s3Url;
      if (url === undefined) throw new Error('The current result has no full-size address');
      return { imageUrl: url };
    }
    const slot = this._preSignedUrlResponse;
    if (this._originalUploaded && slot?.url !== undefined && slot.fields?.key !== undefined) {
      return { imageUrl: slot.url + slot.fields.key };
    }
    return { imageFile: this._originalImage };
  }

  /** Sends the request and takes its answer; a refusal reaches `onError`, failures reject (to `eraseImage`). */
  async erasePro(
    fileName: string,
    mask: Uint8Array,
    onSuccess: () => void,
    onError: (text: string) => void = () => undefined,
    signal?: AbortSignal,
  ): Promise<EraseOutcome> {
    console.log('Erase Pro');
    const session = this._session;
    const pixels = this._pixels;
    const request = operations.eraseImage.request({ source: this.imageSource(), mask, fileName, pixels, signal });
    console.log(`content size ${(request.body?.length ?? 0) / 1_000_000}`);
    const http = getServices().http;
    const res = await http.send(request);
    if (session !== this._session) return 'superseded';
    // Given up while its answer was on the way: the answer changes nothing.
    if (signal?.aborted) return 'cancelled';
    let outcome: EraseOutcome;
    if (res.status === 200) {
      const answer = ImageResponse.fromJson(decodeJsonUtf8(res));
      if (answer.previewS3Url === undefined) throw new Error('The answer has no preview address');
      const preview = await http.send(operations.fetchPreview.request({ url: answer.previewS3Url, signal }));
      if (session !== this._session) return 'superseded';
      if (signal?.aborted) return 'cancelled';
      if (preview.status === 200) {
        this._history.push(this._currentResponse, this._currentImageResponse);
        this._currentImageResponse = answer;
        this._currentResponse = preview.body;
        outcome = 'accepted';
      } else {
        console.log(`Request imgUrl failed with status: ${preview.status}.`);
        operations.fetchPreview.refused(preview.status, { onError });
        outcome = 'previewFailed';
      }
    } else {
      console.log(res.reasonPhrase);
      operations.eraseImage.refused(res.status, { onError }, pixels);
      outcome = 'refused';
    }
    if (outcome === 'accepted') onSuccess();
    this.notifyListeners();
    return outcome;
  }

  /** A kept result put back from its stored preview, as if it had just been accepted. */
  restoreResult(answer: ImageResponse, preview: Uint8Array): void {
    this._history.push(this._currentResponse, this._currentImageResponse);
    this._currentImageResponse = answer;
    this._currentResponse = preview;
    this.notifyListeners();
  }

  /**
   * Saves the current full-size result to the gallery byte for byte.
   * `beforeStart` runs first (the editor drops its strokes there).
   */
  downloadImagePro(onDone: (success: boolean) => void, beforeStart: () => void, signal?: AbortSignal): Promise<void> {
    beforeStart();
    return downloadResult(this._currentImageResponse.s3Url, onDone, { pixels: this._pixels, signal });
  }

  /** Undoes the latest result; at the starting image it changes nothing. Always notifies. */
  showPreviousImage(): void {
    this._show(this._history.undo(this._shown()));
  }

  /** A result was undone and nothing new began since: the history can bring it back. */
  get canShowNextImage(): boolean {
    return this._history.canRedo;
  }

  /** Redoes the latest undone result; without one it changes nothing. Always notifies. */
  showNextImage(): void {
    this._show(this._history.redo(this._shown()));
  }

  /** A new stroke starts another branch: undone results can no longer come back. */
  dropUndoneImages(): void {
    this._history.dropUndone();
  }

  private _shown() {
    return { image: this._currentResponse, answer: this._currentImageResponse };
  }

  private _show(step: { image: Uint8Array; answer: ImageResponse } | undefined): void {
    if (step) {
      this._currentResponse = step.image;
      this._currentImageResponse = step.answer;
    }
    this.notifyListeners();
  }
}
