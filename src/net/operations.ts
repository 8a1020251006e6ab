import { Constants } from '../constant/constants';
import { tr } from '../i18n/catalogue';
import type { TextKey } from '../i18n/keys';
import { handleNetworkFailure, type FailureReaction, type MessageSink, type NetworkProblem } from './failure';
import type { HttpRequest } from './http';
import type { PreSignedUrlResponse } from '../models/pre_signed_url_response';
import { formBody, jsonBody, multipartBody, sessionHeader, type MultipartPart } from './request';
import { orNullText } from '../state/app/session';
import { CALL_MS, POLL_MS, imageWorkMs, resultDownloadMs, uploadMs } from './timeLimits';

// Every backend operation in one table: how its request is built and how a
// failure of it reaches the user. A new operation is one more row.

/** What the user is told on a socket failure. */
export type SocketNotice =
  | { show: 'nothing' }
  /** A message bar on the starting screen with a catalogue text. */
  | { show: 'messageBar'; key: TextKey }
  /** A message bar with a text that is not translated. */
  | { show: 'fixedMessageBar'; text: string; ms: number }
  /** The caller's error action receives a catalogue text. */
  | { show: 'errorAction'; key: TextKey }
  /** The caller's error action receives a text that is not translated. */
  | { show: 'fixedErrorAction'; text: string };

export interface FailureRule {
  socket: SocketNotice;
  /** An unclassified failure writes its kind to the console (never its data). */
  logOther?: boolean;
  /** Any other failure but a cancelled one: the caller's error action receives this catalogue text. */
  otherwise?: TextKey;
  /** A refusal (any status but success): the caller's error action receives the text this gives. */
  refusal?: (status: number, pixels: number) => TextKey;
}

/** Where a failure may be told: the starting screen's message bar, the caller's error action. */
export interface FailureTargets {
  messages?: MessageSink;
  onError?: (text: string) => void;
}

export interface Operation<A> {
  request(args: A): HttpRequest;
  readonly onFailure: FailureRule;
  /** Classifies `error`, writes its console line and tells the user as the rule says. Never throws. */
  fail(error: unknown, targets?: FailureTargets): NetworkProblem;
  /** Tells the caller of a refusal with `status` of work on a photo of `pixels`, as the rule says. */
  refused(status: number, targets?: FailureTargets, pixels?: number): void;
}

export const silent: FailureRule = { socket: { show: 'nothing' } };
export const messageBar = (key: TextKey): FailureRule => ({ socket: { show: 'messageBar', key } });
export const errorAction = (key: TextKey): FailureRule => ({ socket: { show: 'errorAction', key } });

export function reactionFor(rule: FailureRule, targets: FailureTargets): FailureReaction {
  const notice = rule.socket;
  const onSocket = (() => {
    switch (notice.show) {
      case 'nothing':
        return undefined;
      case 'messageBar':
        return () => targets.messages?.showMessage(tr(notice.key));
      case 'fixedMessageBar':
        return () => targets.messages?.showMessage(notice.text, notice.ms);
      case 'errorAction':
        return () => targets.onError?.(tr(notice.key));
      case 'fixedErrorAction':
        return () => targets.onError?.(notice.text);
    }
  })();
  const otherwise = rule.otherwise;
  const onOther = otherwise === undefined ? undefined : () => targets.onError?.(tr(otherwise));
  return { onSocket, onOther, logOther: rule.logOther };
}

function operation<A>(row: { request: (args: A) => HttpRequest; onFailure: FailureRule }): Operation<A> {
  return {
    request: row.request,
    onFailure: row.onFailure,
    fail: (error, targets = {}) => handleNetworkFailure(error, reactionFor(row.onFailure, targets)),
    refused: (status, targets = {}, pixels = 0) => {
      const key = row.onFailure.refusal?.(status, pixels);
      if (key === undefined) return;
      try {
        targets.onError?.(tr(key));
      } catch {
        // a screen that is already gone cannot show its message
      }
    },
  };
}

/** The AI service refuses photos over this many pixels. */
export const AI_MAX_PIXELS = 120_000_000;

/**
 * What a failed erase of either tool tells: a photo too large for the service,
 * a busy service, a lost connection, or the generic text; never silence, and a
 * broken answer never passes for a lost connection.
 */
const aiWork: FailureRule = {
  socket: { show: 'errorAction', key: 'errorNoInternet' },
  otherwise: 'errorGeneric',
  refusal: (status, pixels) => {
    // busy first: a large photo may well go through once the service is free
    if (status === 503 || status === 429) return 'errorServiceBusy';
    if (status === 413 || (status >= 400 && status < 500 && pixels > AI_MAX_PIXELS)) return 'errorPhotoTooLarge';
    return 'errorGeneric';
  },
};

/** A preview is at most this many pixels (1024 on the longer side). */
const PREVIEW_PIXELS = 1024 * 1024;

export type Grant = 'id_token' | 'refresh_token';

/** What an erase has the service work on: a stored image by address, or the photo's own bytes. */
export type ImageSource = { imageUrl: string } | { imageFile: Uint8Array };

/** An upload slot that cannot be used: the road stops before anything is sent. */
export class SlotError extends Error {
  override name = 'SlotError';
}

export const operations = {
  sendEmail: operation({
    request: ({ email, userAgent }: { email: string; userAgent: string | null }) => ({
      method: 'POST',
      url: Constants.sendAuthMailApi,
      timeoutMs: CALL_MS,
      ...jsonBody({ email, client_id: Constants.loginClientId, user_agent: userAgent }),
    }),
    onFailure: messageBar('errorNoInternet'),
  }),
  checkLoginStatus: operation({
    request: (loginRequestId: number | undefined) => ({
      method: 'GET',
      url: Constants.checkLoginApi + orNullText(loginRequestId),
      timeoutMs: POLL_MS,
    }),
    onFailure: silent,
  }),
  getAccessToken: operation({
    request: ({ grant, token }: { grant: Grant; token: string }) => {
      const form = formBody([
        [grant, token],
        ['grant_type', grant],
      ]);
      return { method: 'POST', url: Constants.authUserApi, headers: { ...form.headers, 'x-api-version': '3.0' }, body: form.body, timeoutMs: CALL_MS };
    },
    onFailure: { socket: { show: 'fixedMessageBar', text: 'No Internet connection', ms: 4000 }, logOther: true },
  }),
  fetchUserInfo: operation({
    request: (token: string) => ({ method: 'GET', url: Constants.userProfileInfoApi, headers: sessionHeader(token), timeoutMs: CALL_MS }),
    onFailure: messageBar('errorNoInternet'),
  }),
  logoutApi: operation({
    request: (token: string) => ({ method: 'GET', url: Constants.logoutUrl, headers: sessionHeader(token), timeoutMs: CALL_MS }),
    onFailure: silent,
  }),
  getPreSignedUrl: operation({
    request: ({ fileName, token }: { fileName: string; token: string }) => {
      const form = formBody([['file_name', fileName]]);
      return {
        method: 'POST',
        url: Constants.preSignedUrlApi,
        headers: { ...sessionHeader(token), ...form.headers },
        body: form.body,
        timeoutMs: CALL_MS,
      };
    },
    onFailure: { socket: { show: 'fixedErrorAction', text: 'No internet connection' }, logOther: true },
  }),
  /**
   * The object store's form: the slot's fields, then the photo's exact bytes as
   * "file" (always labelled image/png; the store goes by the bytes). Throws
   * before anything is sent when the slot lacks a field.
   */
  uploadToS3: operation({
    request: (a: { slot: PreSignedUrlResponse; url: string; fileName: string; photo: Uint8Array; signal: AbortSignal }) => {
      if (!a.slot.fields) throw new SlotError('The upload slot has no form fields');
      const body = multipartBody([
        ...Object.entries(a.slot.fields.toJson()).map(([name, value]): MultipartPart => ({ kind: 'field', name, value })),
        { kind: 'file', name: 'file', fileName: a.fileName, contentType: 'image/png', bytes: a.photo },
      ]);
      return { method: 'POST', url: a.url, headers: body.headers, body: body.body, signal: a.signal, timeoutMs: uploadMs(body.body.length) };
    },
    // Only written down: a failed upload leaves erases to send the photo's bytes.
    onFailure: { socket: { show: 'nothing' }, logOther: true },
  }),
  /**
   * Text fields first, then the file parts, in the order the service reads them.
   * `pixels`: the photo the service works on, for the time limit.
   */
  eraseImage: operation({
    request: ({ source, mask, fileName, pixels, signal }: { source: ImageSource; mask: Uint8Array; fileName: string; pixels: number; signal?: AbortSignal }) => {
      const parts: MultipartPart[] = [{ kind: 'field', name: 'stream', value: 'false' }];
      if ('imageUrl' in source) parts.push({ kind: 'field', name: 'image_url', value: source.imageUrl });
      else parts.push({ kind: 'file', name: 'image_file', fileName, contentType: 'application/octet-stream', bytes: source.imageFile });
      parts.push({ kind: 'file', name: 'mask_file', fileName: 'mask.png', contentType: 'application/octet-stream', bytes: mask });
      const body = multipartBody(parts);
      return {
        method: 'POST',
        url: Constants.inPaintApi,
        headers: body.headers,
        body: body.body,
        signal,
        timeoutMs: imageWorkMs(body.body.length, pixels),
      };
    },
    onFailure: aiWork,
  }),
  /** The preview of an erase's result; its failures are the erase's. */
  fetchPreview: operation({
    request: ({ url, signal }: { url: string; signal?: AbortSignal }) => ({ method: 'GET', url, signal, timeoutMs: resultDownloadMs(PREVIEW_PIXELS) }),
    onFailure: aiWork,
  }),
  getLatestVersionInfo: operation<void>({
    request: () => ({ method: 'GET', url: Constants.appVersionsApi, timeoutMs: CALL_MS }),
    onFailure: silent,
  }),
  /** The file part first, then "request_id" and "filename"; no session header. */
  eraseBackground: operation({
    request: ({ imageBytes, fileName, requestId, pixels, signal }: { imageBytes: Uint8Array; fileName: string; requestId: string; pixels: number; signal?: AbortSignal }) => {
      const form = multipartBody([
        { kind: 'file', name: 'image_file', fileName, contentType: 'application/octet-stream', bytes: imageBytes },
        { kind: 'field', name: 'request_id', value: requestId },
        { kind: 'field', name: 'filename', value: fileName },
      ]);
      return {
        method: 'POST',
        url: Constants.backgroundEraseApi,
        headers: form.headers,
        body: form.body,
        signal,
        timeoutMs: imageWorkMs(form.body.length, pixels),
      };
    },
    onFailure: aiWork,
  }),
  /** A preview or full-size result of the AI service, of a photo of `pixels`: a plain GET. */
  fetchResult: operation({
    request: ({ url, pixels, signal }: { url: string; pixels: number; signal?: AbortSignal }) => ({
      method: 'GET',
      url,
      signal,
      timeoutMs: resultDownloadMs(pixels),
    }),
    onFailure: silent,
  }),
} as const;

export type OperationName = keyof typeof operations;
