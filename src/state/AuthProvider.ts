import { LoginRequest, LoginResponse } from '../models/login_response';
import { RecordError } from '../models/json';
import { operations } from '../net/operations';
import { asJsonObject, decodeJsonByCharset, isSuccess } from '../net/request';
import { Notifier } from './notifier';
import { liveSink, type ScreenContext } from './screenContext';
import { getServices } from './services';
import { UserProvider } from './UserProvider';
import { userAgentText } from './userAgentText';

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

  async sendEmail(email: string, context: ScreenContext): Promise<LoginRequest | undefined> {
    try {
      const res = await getServices().http.send(operations.sendEmail.request({ email, userAgent: userAgentText() }));
      if (isSuccess(res)) {
        const request = LoginRequest.fromJson(decodeJsonByCharset(res));
        this.loginRequest = request;
        this.isEmailSent = true;
      } else {
        this.isEmailSent = false;
      }
    } catch (error) {
      // Without an accepted request there is nothing to poll for, not even an older one.
      this.isEmailSent = false;
      operations.sendEmail.fail(error, { messages: liveSink(context) });
    }
    this.notifyListeners();
    return this.loginRequest;
  }

  async checkLoginStatus(): Promise<LoginResponse | undefined> {
    try {
      const res = await getServices().http.send(operations.checkLoginStatus.request(this.loginRequest?.loginRequestId));
      if (isSuccess(res)) {
        const response = LoginResponse.fromJson(decodeJsonByCharset(res));
        this.loginResponse = response;
        const request = response.loginRequest;
        if (request?.status === 'finished') {
          const requestId = request.loginRequestId;
          const repeat = requestId !== undefined && this._tokenStoredFor.has(requestId);
          if (!(repeat && response.accessToken === undefined)) {
            this.saveToLocalStorage(response.accessToken ?? 'null', 'null');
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
    return this.loginResponse;
  }

  async getAccessToken(token: string, isRefresh: boolean, context: ScreenContext): Promise<string | undefined> {
    this._exchanges++;
    this.isLoading = true;
    this.notifyListeners();
    let result: string | undefined;
    try {
      const grant = isRefresh ? 'refresh_token' : 'id_token';
      const res = await getServices().http.send(operations.getAccessToken.request({ grant, token }));
      const answer = asJsonObject(decodeJsonByCharset(res));
      this.tokenResponse = answer;
      if (isSuccess(res) && 'token' in answer && answer.token !== null) {
        const access = answer.token;
        const refresh = answer.refresh_token;
        if (typeof access !== 'string') throw new RecordError('Expected text at "token"');
        if (typeof refresh !== 'string') throw new RecordError('Expected text at "refresh_token"');
        this.saveToLocalStorage(access, refresh);
        await context.registry.get(UserProvider).setUserToken(context, access);
        result = access;
      } else {
        result = typeof answer.error_message === 'string' ? answer.error_message : undefined;
      }
    } catch (error) {
      operations.getAccessToken.fail(error, { messages: liveSink(context) });
      result = undefined;
    }
    this._exchanges--;
    this.isLoading = this._exchanges > 0;
    this.notifyListeners();
    return result;
  }

  saveToLocalStorage(token: string, refreshToken: string): void {
    const { store } = getServices();
    store.setString('token', token);
    store.setString('refreshToken', refreshToken);
  }
}
