import { Constants } from '../constant/constants';
import { tr } from '../i18n/catalogue';
import type { TextKey } from '../i18n/keys';
import { handleNetworkFailure, type FailureReaction, type MessageSink, type NetworkProblem } from './failure';
import type { HttpRequest } from './http';
import type { PreSignedUrlResponse } from '../models/pre_signed_url_response';
import { formBody, jsonBody, multipartBody, sessionHeader, type MultipartPart } from './request';
import { orNullText } from '../state/app/session';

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
  return { onSocket, logOther: rule.logOther };
}

function operation<A>(row: { request: (args: A) => HttpRequest; onFailure: FailureRule }): Operation<A> {
  return {
    request: row.request,
    onFailure: row.onFailure,
    fail: (error, targets = {}) => handleNetworkFailure(error, reactionFor(row.onFailure, targets)),
  };
}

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
      ...jsonBody({ email, client_id: Constants.loginClientId, user_agent: userAgent }),
    }),
    onFailure: messageBar('errorNoInternet'),
  }),
  checkLoginStatus: operation({
    request: (loginRequestId: number | undefined) => ({
      method: 'GET',
      url: Constants.checkLoginApi + orNullText(loginRequestId),
    }),
    onFailure: silent,
  }),
  getAccessToken: operation({
    request: ({ grant, token }: { grant: Grant; token: string }) => {
      const form = formBody([
        [grant, token],
        ['grant_type', grant],
      ]);
      return { method: 'POST', url: Constants.authUserApi, headers: { ...form.headers, 'x-api-version': '3.0' }, body: form.body };
    },
    onFailure: { socket: { show: 'fixedMessageBar', text: 'No Internet connection', ms: 4000 }, logOther: true },
  }),
  fetchUserInfo: operation({
    request: (token: string) => ({ method: 'GET', url: Constants.userProfileInfoApi, headers: sessionHeader(token) }),
    onFailure: messageBar('errorNoInternet'),
  }),
  logoutApi: operation({
    request: (token: string) => ({ method: 'GET', url: Constants.logoutUrl, headers: sessionHeader(token) }),
    onFailure: silent,
  }),
  getPreSignedUrl: operation({
    request: ({ fileName, token }: { fileName: string; token: string }) => {
      const form = formBody([['file_name', fileName]]);
      return { method: 'POST', url: Constants.preSignedUrlApi, headers: { ...sessionHeader(token), ...form.headers }, body: form.body };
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
      return { method: 'POST', url: a.url, headers: body.headers, body: body.body, signal: a.signal };
    },
    // Only written down: a failed upload leaves erases to send the photo's bytes.
    onFailure: { socket: { show: 'nothing' }, logOther: true },
  }),
  /** Text fields first, then the file parts, in the order the service reads them. */
  eraseImage: operation({
    request: ({ source, mask, fileName }: { source: ImageSource; mask: Uint8Array; fileName: string }) => {
      const parts: MultipartPart[] = [{ kind: 'field', name: 'stream', value: 'false' }];
      if ('imageUrl' in source) parts.push({ kind: 'field', name: 'image_url', value: source.imageUrl });
      else parts.push({ kind: 'file', name: 'image_file', fileName, contentType: 'application/octet-stream', bytes: source.imageFile });
      parts.push({ kind: 'file', name: 'mask_file', fileName: 'mask.png', contentType: 'application/octet-stream', bytes: mask });
      const body = multipartBody(parts);
      return { method: 'POST', url: Constants.inPaintApi, headers: body.headers, body: body.body };
    },
    onFailure: errorAction('errorNoInternet'),
  }),
  /** The preview of an erase's result; its failures are the erase's. */
  fetchPreview: operation({
    request: (url: string) => ({ method: 'GET', url }),
    onFailure: errorAction('errorNoInternet'),
  }),
  getLatestVersionInfo: operation<void>({
    request: () => ({ method: 'GET', url: Constants.appVersionsApi }),
    onFailure: silent,
  }),
  /** The file part first, then "request_id" and "filename"; no session header. */
  eraseBackground: operation({
    request: ({ imageBytes, fileName, requestId }: { imageBytes: Uint8Array; fileName: string; requestId: string }) => {
      const form = multipartBody([
        { kind: 'file', name: 'image_file', fileName, contentType: 'application/octet-stream', bytes: imageBytes },
        { kind: 'field', name: 'request_id', value: requestId },
        { kind: 'field', name: 'filename', value: fileName },
      ]);
      return { method: 'POST', url: Constants.backgroundEraseApi, headers: form.headers, body: form.body };
    },
    onFailure: errorAction('errorNoInternet'),
  }),
  /** A preview or full-size result of the AI service: a plain GET. */
  fetchResult: operation({
    request: (url: string) => ({ method: 'GET', url }),
    onFailure: silent,
  }),
} as const;

export type OperationName = keyof typeof operations;
