import { User } from '../models/user';
import { operations } from '../net/operations';
import { asJsonObject, decodeJsonUtf8, isSuccess } from '../net/request';
import { AuthProvider } from './AuthProvider';
import { dropChatToken } from './chat/chatSession';
import { Notifier } from './app/notifier';
import { liveSink, type DialogHandle, type ScreenContext } from './app/screenContext';
import { getServices } from './app/services';
import { clearSession, orNullText, readRefreshToken, readToken } from './app/session';

const MAX_RETRIES = 3;

/** The signed-in user: profile, session renewal and sign-out. */
export class UserProvider extends Notifier {
  userToken?: string;
  user?: User;
  isLoggedIn = false;
  userJson: Record<string, unknown> = {};
  refreshAttempts = 0;

  // Refresh tokens work once: a refusal that arrives while the same refresh token is
  // being exchanged leaves the renewal to that exchange instead of spending it twice.
  private readonly _renewing = new Set<string>();
  private _expiredDialog?: DialogHandle;

  async fetchUserInfo(context: ScreenContext): Promise<User | undefined> {
    const { store, http, analytics, crash } = getServices();
    try {
      this.userToken = await readToken(store);
      const res = await http.send(operations.fetchUserInfo.request(this.userToken));
      if (isSuccess(res)) {
        const json = asJsonObject(decodeJsonUtf8(res));
        this.userJson = json;
        const user = User.fromJson(json);
        this.user = user;
        const id = user.userProfile?.id;
        const text = orNullText(id);
        analytics.setUserId(text);
        crash.setUserId(text);
      } else {
        await this._renew(context);
      }
    } catch (error) {
      operations.fetchUserInfo.fail(error, { messages: liveSink(context) });
    }
    this.notifyListeners();
    return this.user;
  }

  /** A refused profile request: one exchange of the stored refresh token, then a retry or the dialog. */
  private async _renew(context: ScreenContext): Promise<void> {
    const refresh = await readRefreshToken(getServices().store);
    if (refresh === undefined) {
      this.showAlert(context);
      return;
    }
    if (this._renewing.has(refresh)) return;
    // Decided before the exchange: the exchange loads the profile again itself, and a
    // refusal of that load must see the retry already counted or the chain never ends.
    const mayRetry = this.refreshAttempts < MAX_RETRIES;
    if (mayRetry) {
      this.refreshAttempts++;
    } else if (this._renewing.size > 0) {
      // the profile load of a renewal was refused again, and no retries are left
      this.showAlert(context);
      return;
    }
    this._renewing.add(refresh);
    try {
      await context.registry.get(AuthProvider).getAccessToken(refresh, true, context);
    } finally {
      this._renewing.delete(refresh);
    }
    if (mayRetry) void this.fetchUserInfo(context);
    else this.showAlert(context);
  }

  async setUserToken(context: ScreenContext, token: string): Promise<void> {
    this.userToken = token;
    this.isLoggedIn = true;
    await this.fetchUserInfo(context);
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    const { store } = getServices();
    dropChatToken(this.user?.userProfile?.id);
    clearSession(store);
    this.isLoggedIn = false;
    this.user = new User();
    await this.logoutApi();
    this.notifyListeners();
  }

  async logoutApi(): Promise<void> {
    const token = this.userToken;
    if (token === undefined) return;
    try {
      await getServices().http.send(operations.logoutApi.request(token));
    } catch (error) {
      operations.logoutApi.fail(error);
    }
  }

  showAlert(context: ScreenContext): void {
    // One dialog is enough however many refused requests lead here; none over a closed screen.
    if (this._expiredDialog || !context.isMounted()) return;
    let handle: DialogHandle | undefined;
    const onLoginAgain = () => {
      handle?.close();
      void this.logout();
      context.replaceStack([{ name: 'WelcomeScreen' }]);
    };
    handle = context.showDialog(
      {
        kind: 'notice',
        title: 'Session expired',
        description: 'Please login again.',
        buttons: [{ label: 'Login Again', onPressed: onLoginAgain }],
      },
      {
        dismissible: false,
        refuseBack: true,
        // Closed with its page, it may be asked for again from the next one.
        onClosed: () => {
          if (this._expiredDialog === handle) this._expiredDialog = undefined;
        },
      },
    );
    this._expiredDialog = handle;
  }
}
