import { LoginRequest, LoginResponse } from '../models/login_response';
import { RecordError } from '../models/json';
import { TransportError, type HttpResponse } from '../net/http';
import { operations } from '../net/operations';
import { asJsonObject, decodeJsonByCharset, isSuccess } from '../net/request';
import { Notifier } from './app/notifier';
import { liveSink, type ScreenContext } from './app/screenContext';
import { getServices } from './app/services';
import { UserProvider } from './UserProvider';
import { userAgentText } from './app/userAgentText';
import { NULL_TOKEN, orNullText, writeSession } from './app/session';

/** What became of one login-mail request. */
export type MailOutcome =
  | { kind: 'sent'; request: LoginRequest }
  /** The backend refused the address itself. */
  | { kind: 'addressRefused' }
  | { kind: 'refused' }
  /** Not reached or not understood; `offline` when its message bar has been shown. */
  | { kind: 'failed'; offline: boolean };

/** What became of one token exchange. */
export type Exchange =
  | { kind: 'accepted'; token: string }
  | { kind: 'refused'; code?: string }
  /** Not reached or not understood, or the server failed (`serverStatus`): nothing said about the token. */
  | { kind: 'failed'; serverStatus?: number; cancelled?: boolean };

/** The e-mail link login: login mail, status poll and token exchange. */
export class AuthProvider extends Notifier {
  isEmailSent = false;
  loginRequest?: LoginRequest;
  loginResponse?: LoginResponse;
  tokenResponse: Record<string, unknown> = {};
  isLoading = false;

  // Exchanges may overlap (a link while a refresh runs): loading lasts until the last one ends.
  private _exchanges = 0;
  // The backend hands a finished request's token out once; later answers for it carry none
  // and must not overwrite the stored session.
  private readonly _tokenStoredFor = new Set<number>();
  // The link exchanges on their way, each with its way out while it still has one:
  // once its session is stored, a check runs on to the home screen.
  private readonly _linkChecks = new Map<AbortController, { cancellable: boolean }>();

  /** A login link's id token is being exchanged. */
  get isCheckingLink(): boolean {
    return this._linkChecks.size > 0;
  }

  /** A link check on its way may still be given up: nothing of it is stored yet. */
  get canCancelLinkCheck(): boolean {
    for (const check of this._linkChecks.values()) if (check.cancellable) return true;
    return false;
  }

  /** Exchanges a login link's id token; `cancelLinkChecks` gives it up until its session is stored. */
  async checkLink(idToken: string, context: ScreenContext): Promise<Exchange> {
    const controller = new AbortController();
    const check = { cancellable: true };
    this._linkChecks.set(controller, check);
    try {
      return await this.exchangeToken(idToken, false, context, controller.signal, () => {
        check.cancellable = false;
        this.notifyListeners();
      });
    } finally {
      this._linkChecks.delete(controller);
      // The exchange's own last notice came while this check was still listed.
      this.notifyListeners();
    }
  }

  /** Gives up every link exchange that has stored nothing yet: its answer is dropped. */
  cancelLinkChecks(): void {
    const given = [...this._linkChecks].filter(([, check]) => check.cancellable);
    for (const [controller] of given) this._linkChecks.delete(controller);
    for (const [controller] of given) controller.abort();
    if (given.length) this.notifyListeners();
  }

  /** The request accepted for this address, or undefined when this one was not. */
  async sendEmail(email: string, context: ScreenContext): Promise<LoginRequest | undefined> {
    const outcome = await this.requestLoginMail(email, context);
    return outcome.kind === 'sent' ? outcome.request : undefined;
  }

  async requestLoginMail(email: string, context: ScreenContext): Promise<MailOutcome> {
    let outcome: MailOutcome;
    try {
      const res = await getServices().http.send(operations.sendEmail.request({ email, userAgent: userAgentText() }));
      if (isSuccess(res)) {
        const request = LoginRequest.fromJson(decodeJsonByCharset(res));
        this.loginRequest = request;
        this.isEmailSent = true;
        outcome = { kind: 'sent', request };
      } else {
        this.isEmailSent = false;
        outcome = refusedAddress(res) ? { kind: 'addressRefused' } : { kind: 'refused' };
      }
    } catch (error) {
      // Without an accepted request there is nothing to poll for, not even an older one.
      this.isEmailSent = false;
      const problem = operations.sendEmail.fail(error, { messages: liveSink(context) });
      outcome = { kind: 'failed', offline: problem.kind === 'socket' };
    }
    this.notifyListeners();
    return outcome;
  }

  /**
   * The answer of this check, or undefined after a refusal or a failure: an
   * earlier answer (a finished login, say) must never pass for a new one.
   */
  async checkLoginStatus(): Promise<LoginResponse | undefined> {
    let answer: LoginResponse | undefined;
    try {
      const res = await getServices().http.send(operations.checkLoginStatus.request(this.loginRequest?.loginRequestId));
      if (isSuccess(res)) {
        const response = LoginResponse.fromJson(decodeJsonByCharset(res));
        this.loginResponse = response;
        answer = response;
        const request = response.loginRequest;
        if (request?.status === 'finished') {
          const requestId = request.loginRequestId;
          const repeat = requestId !== undefined && this._tokenStoredFor.has(requestId);
          if (!(repeat && response.accessToken === undefined)) {
            this.saveToLocalStorage(orNullText(response.accessToken), NULL_TOKEN);
            if (requestId !== undefined && response.accessToken !== undefined) this._tokenStoredFor.add(requestId);
          }
        }
        this.isLoading = this._exchanges > 0;
        this.notifyListeners();
      } else {
        this.isEmailSent = false;
      }
    } catch (error) {
      operations.checkLoginStatus.fail(error);
    }
    return answer;
  }

  /** The access token when the backend accepts, else its refusal code (undefined when it gave none or failed). */
  async getAccessToken(token: string, isRefresh: boolean, context: ScreenContext): Promise<string | undefined> {
    const exchange = await this.exchangeToken(token, isRefresh, context);
    if (exchange.kind === 'accepted') return exchange.token;
    return exchange.kind === 'refused' ? exchange.code : undefined;
  }

  /** The same exchange, told apart by outcome rather than by the text it returns. */
  async exchangeToken(
    token: string,
    isRefresh: boolean,
    context: ScreenContext,
    signal?: AbortSignal,
    /** Told as the session is stored: from here on the exchange can no longer be given up. */
    onStored?: () => void,
  ): Promise<Exchange> {
    this._exchanges++;
    this.isLoading = true;
    this.notifyListeners();
    // A cancelled exchange stops counting at once, though its profile load may run on.
    let counted = true;
    const stopCounting = () => {
      if (!counted) return;
      counted = false;
      this._exchanges--;
      this.isLoading = this._exchanges > 0;
      this.notifyListeners();
    };
    signal?.addEventListener('abort', stopCounting);
    let result: Exchange;
    try {
      const grant = isRefresh ? 'refresh_token' : 'id_token';
      const res = await getServices().http.send({ ...operations.getAccessToken.request({ grant, token }), signal });
      if (signal?.aborted) throw new TransportError('cancelled', 'Request cancelled');
      const answer = asJsonObject(decodeJsonByCharset(res));
      this.tokenResponse = answer;
      if (isSuccess(res) && 'token' in answer && answer.token !== null) {
        const access = answer.token;
        const refresh = answer.refresh_token;
        if (typeof access !== 'string') throw new RecordError('Expected text at "token"');
        if (typeof refresh !== 'string') throw new RecordError('Expected text at "refresh_token"');
        signal?.removeEventListener('abort', stopCounting);
        onStored?.();
        this.saveToLocalStorage(access, refresh);
        await context.registry.get(UserProvider).setUserToken(context, access);
        result = { kind: 'accepted', token: access };
      } else if (res.status >= 500) {
        // The server failed, not the token: its text is no verdict on the token, which may still be good.
        result = { kind: 'failed', serverStatus: res.status };
      } else {
        result = { kind: 'refused', code: typeof answer.error_message === 'string' ? answer.error_message : undefined };
      }
    } catch (error) {
      const problem = operations.getAccessToken.fail(error, { messages: liveSink(context) });
      result = problem.kind === 'cancelled' ? { kind: 'failed', cancelled: true } : { kind: 'failed' };
    }
    signal?.removeEventListener('abort', stopCounting);
    stopCounting();
    return result;
  }

  saveToLocalStorage(token: string, refreshToken: string): void {
    const { store, sessionChannel } = getServices();
    writeSession(store, token, refreshToken);
    // the other windows read the new pair once it is in storage
    void store.flush().then(() => sessionChannel.announce({ kind: 'tokens' }));
  }
}

/** A refusal that names the address as the fault (the backend's "INVALID_EMAIL"). */
function refusedAddress(res: HttpResponse): boolean {
  try {
    return asJsonObject(decodeJsonByCharset(res)).error_message === 'INVALID_EMAIL';
  } catch {
    return false;
  }
}
