import { Constants } from '../constant/constants';
import { tr } from '../i18n/catalogue';
import { LoginRequest, LoginResponse } from '../models/login_response';
import { RecordError } from '../models/json';
import { handleNetworkFailure, reactions } from '../net/failure';
import { asJsonObject, decodeJsonByCharset, formBody, isSuccess, jsonBody } from '../net/request';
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
      const { headers, body } = jsonBody({
        email,
        client_id: Constants.loginClientId,
        user_agent: userAgentText(),
      });
      const res = await getServices().http.send({ method: 'POST', url: Constants.sendAuthMailApi, headers, body });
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
      handleNetworkFailure(
        error,
        reactions.messageBar(liveSink(context), () => tr('errorNoInternet')),
      );
    }
    this.notifyListeners();
    return this.loginRequest;
  }

  async checkLoginStatus(): Promise<LoginResponse | undefined> {
    try {
      const id = this.loginRequest?.loginRequestId;
      const url = Constants.checkLoginApi + (id === undefined ? 'null' : String(id));
      const res = await getServices().http.send({ method: 'GET', url });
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
      handleNetworkFailure(error, reactions.silent());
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
      const form = formBody([
        [grant, token],
        ['grant_type', grant],
      ]);
      const res = await getServices().http.send({
        method: 'POST',
        url: Constants.authUserApi,
        headers: { ...form.headers, 'x-api-version': '3.0' },
        body: form.body,
      });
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
      handleNetworkFailure(error, reactions.fixedMessageBar(liveSink(context), 'No Internet connection', 4000));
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
