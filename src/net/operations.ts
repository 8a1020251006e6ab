import { Constants } from '../constant/constants';
import { tr } from '../i18n/catalogue';
import type { TextKey } from '../i18n/keys';
import { handleNetworkFailure, type FailureReaction, type MessageSink, type NetworkProblem } from './failure';
import type { HttpRequest } from './http';
import { formBody, jsonBody, sessionHeader } from './request';
import { orNullText } from '../state/session';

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
  getLatestVersionInfo: operation<void>({
    request: () => ({ method: 'GET', url: Constants.appVersionsApi }),
    onFailure: silent,
  }),
} as const;

export type OperationName = keyof typeof operations;
