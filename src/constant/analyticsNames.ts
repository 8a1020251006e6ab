// Every screen name and event the app reports.

export const ScreenNames = {
  login: 'login',
  loginWaiting: 'login-wating',
  home: 'home',
  selectTool: 'select_tool',
  plEditor: 'pl_editor',
  beEditor: 'be_editor',
  homePage: 'HomePage',
} as const;

/**
 * Read off the values, not the keys, so 'login-wating' is a member and 'loginWaiting' is not.
 * Without `as const` above, this would widen to string.
 */
export type ScreenName = (typeof ScreenNames)[keyof typeof ScreenNames];

export const Events = {
  appOpen: 'app_open',
  login: 'login',
  buttonClick: 'button_click',
} as const;

/** "button_click" parameters, in the order they are sent. */
export type ButtonClickParams =
  | { name: 'download'; tool: 'plimora'; screen: 'pl_editor' }
  | { name: 'download'; tool: 'backgrounderaser'; screen: 'be_editor' };

/**
 * `satisfies` checks each entry yet keeps its literal types; pairing tool 'plimora' with screen
 * 'be_editor' would not compile.
 */
export const ButtonClicks = {
  objectEraserDownload: { name: 'download', tool: 'plimora', screen: 'pl_editor' },
  backgroundEraserDownload: { name: 'download', tool: 'backgrounderaser', screen: 'be_editor' },
} as const satisfies Record<string, ButtonClickParams>;
