export interface BackSubscription {
  remove(): void;
}

/**
 * The system back action where the platform does not route it through the
 * navigator and the dialogs itself (the browser's Back button).
 */
export interface SystemBack {
  /**
   * `onBack` answers whether the app acted on the back action (closed or kept
   * a dialog, left a screen); when it did not, the back action leaves the app.
   */
  subscribe(onBack: () => boolean): BackSubscription;
  /** The app's screens or dialogs changed: be ready for the next back action. */
  refresh(): void;
  /**
   * While a part of a screen that is no screen of its own (the drawer) is
   * shown, the phone's back button meets `onBack` first; it answers whether
   * it acted. Where back comes through `subscribe` this adds nothing.
   */
  addPartAction(onBack: () => boolean): BackSubscription;
}
