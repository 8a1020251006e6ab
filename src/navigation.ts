import type { ScreenName } from './constant/analyticsNames';
import { createNavigationContainerRef, type NavigationState, type PartialState } from '@react-navigation/native';

/** Pages may carry a name; the analytics observer reports it when the page becomes current. */
export interface PageParams {
  pageName?: ScreenName;
}

/** Why the waiting screen came back without sending a mail. */
export type MailRefusal = 'address' | 'other' | 'offline';

export type RootStackParamList = {
  Root: undefined;
  WelcomeScreen: PageParams | undefined;
  HomePage: (PageParams & { token: string }) | undefined;
  LoginPage: (PageParams & { mailNotSent?: { reason: MailRefusal; at: number } }) | undefined;
  AuthPage: PageParams & { email: string };
  /**
   * `photo` is a handle to the picked photo's holder, never the photo itself;
   * `heroTag` is the tag its picture flies between the screens under.
   */
  SelectToolPage: PageParams & { photo: string; heroTag: string };
  CrispPage: PageParams & { email: string };
  /** `restored`: the photo is a kept edit, opened again as it was left. */
  EditingPage: PageParams & { photo: string; heroTag: string; restored?: boolean };
  BackgroundErasePage: PageParams & { photo: string; heroTag: string };
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type AnyState = NavigationState | PartialState<NavigationState>;

function currentRoute(state: AnyState | undefined): { key?: string; params?: object } | undefined {
  let s: AnyState | undefined = state;
  let route: { key?: string; params?: object; state?: AnyState } | undefined;
  while (s && s.routes && s.routes.length > 0) {
    route = s.routes[s.index ?? s.routes.length - 1] as typeof route;
    s = route?.state;
  }
  return route;
}

/** Reports the name of each named page that becomes current: pushed, replacing, or uncovered by a pop. */
export function createNavigationObserver(report: (name: ScreenName) => void): (state: AnyState | undefined) => void {
  let lastKey: string | undefined;
  return (state) => {
    const route = currentRoute(state);
    if (!route?.key || route.key === lastKey) return;
    lastKey = route.key;
    const name = (route.params as PageParams | undefined)?.pageName;
    if (name) report(name);
  };
}
