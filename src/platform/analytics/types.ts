/*
 * Types the reports the app can make; logEvent accepts just the button click event with its
 * catalogued parameters.
 */
import type { ButtonClickParams, Events, ScreenName } from '../../constant/analyticsNames';

export type AnalyticsParams = Record<string, string>;

export interface Analytics {
  logScreenView(screenName: ScreenName): void;
  logAppOpen(): void;
  logLogin(): void;
  logEvent(name: typeof Events.buttonClick, params: ButtonClickParams): void;
  setUserId(id: string): void;
}
