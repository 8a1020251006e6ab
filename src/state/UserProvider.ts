import { EditJournal } from './editor/editJournal';
import { tr } from '../i18n/catalogue';
import { User } from '../models/user';
import { operations } from '../net/operations';
import { asJsonObject, decodeJsonUtf8, isSuccess } from '../net/request';
import { AuthProvider, type Exchange } from './AuthProvider';
import { Notifier } from './app/notifier';
import { liveSink, type DialogHandle, type ScreenContext } from './app/screenContext';
import { getServices } from './app/services';
import { clearSession, NULL_TOKEN, orNullText, readRefreshToken, readToken } from './app/session';
import type { SessionNews } from '../platform/sessionChannel/types';

/** Where a change of the session in another window takes this one. */
export type SessionMove = { to: 'welcome' } | { to: 'home'; token: string } | undefined;

const MAX_RETRIES = 3;

const serverErrorText = (status: number) => tr(status === 503 ? 'errorServiceBusy' : 'errorGeneric');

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
  private _loads = 0;
  private _whenIdle: (() => void)[] = [];

  /**
   * Loads the profile when none is in and none is on its way: a screen that
   * needs the user asks again after a load that failed (offline at start).
   */
  ensureProfile(context: ScreenContext): void {
    if (this.user?.userProfile?.id !== undefined) return;
    if (this._loads > 0) {
      // The loads on their way may fail too (still offline): look again once they have all ended.
      this._whenIdle.push(() => this.ensureProfile(context));
      return;
    }
    void this.fetchUserInfo(context);
  }

  async fetchUserInfo(context: ScreenContext): Promise<User | undefined> {
    this._loads++;
    try {
      return await this._fetchUserInfo(context);
    } finally {
      if (--this._loads === 0) for (const next of this._whenIdle.splice(0)) next();
    }
  }

  private async _fetchUserInfo(context: ScreenContext): Promise<User | undefined> {
    const { store, http, analytics, crash, sessionChannel } = getServices();
    try {
      this.userToken = await readToken(store);
      const before = this.user?.userProfile?.id;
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
        // The other windows share the stored session: they follow a change of user.
        if (id !== undefined && id !== before) sessionChannel.announce({ kind: 'signedIn', userId: id });
      } else if (res.status >= 500) {
        // The server failed, not the session: a renewal would spend the refresh
        // token, and a session without one would end in the expired dialog.
        liveSink(context).showMessage(serverErrorText(res.status));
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
    let exchange: Exchange;
    try {
      exchange = await context.registry.get(AuthProvider).exchangeToken(refresh, true, context);
    } finally {
      this._renewing.delete(refresh);
    }
    if (exchange.kind === 'failed') {
      // Nobody refused the session: it stays for the next load, and the attempt does not count.
      if (mayRetry) this.refreshAttempts--;
      if (exchange.serverStatus !== undefined) liveSink(context).showMessage(serverErrorText(exchange.serverStatus));
      return;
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
    const { store, sessionChannel } = getServices();
    clearSession(store);
    // An edit left open is the signed-out user's own.
    void EditJournal.discard(getServices().editStore);
    this.isLoggedIn = false;
    this.user = new User();
    // told once the removal is in storage, which the other windows read
    void store.flush().then(() => sessionChannel.announce({ kind: 'signedOut' }));
    await this.logoutApi();
    this.notifyListeners();
  }

  /**
   * Another window signed out, signed in, or renewed the stored session; the
   * store has already forgotten its copy of the tokens. Answers where this
   * window must go: the welcome screen once signed out, home for another user.
   */
  async sessionChangedElsewhere(news: SessionNews): Promise<SessionMove> {
    const token = await readToken(getServices().store);
    switch (news.kind) {
      case 'tokens':
        if (this.isLoggedIn && token !== NULL_TOKEN) this.userToken = token;
        return undefined;
      case 'signedOut':
        if (!this.isLoggedIn) return undefined;
        this.isLoggedIn = false;
        this.user = new User();
        this.userToken = undefined;
        this.notifyListeners();
        return { to: 'welcome' };
      case 'signedIn':
        if (token === NULL_TOKEN) return undefined;
        this.userToken = token;
        if (this.isLoggedIn && this.user?.userProfile?.id === news.userId) return undefined;
        return { to: 'home', token };
    }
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
