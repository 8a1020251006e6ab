import { ScreenNames } from '../../constant/analyticsNames';
import { tr } from '../../i18n/catalogue';
import { AuthProvider, type Exchange } from '../AuthProvider';
import type { DialogHandle, ScreenContext } from '../app/screenContext';
import { getServices } from '../app/services';
import { orNullText } from '../app/session';

/** The value of query parameter `name`, or undefined. */
export function queryParameter(url: string | undefined, name: string): string | undefined {
  if (!url) return undefined;
  const start = url.indexOf('?');
  if (start < 0) return undefined;
  const end = url.indexOf('#', start);
  const query = url.slice(start + 1, end < 0 ? undefined : end);
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (decodeComponent(key) === name) return eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
  }
  return undefined;
}

function decodeComponent(text: string): string {
  const plus = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plus);
  } catch {
    return plus;
  }
}

const linkErrorTexts: Record<string, () => string> = {
  EXPIRED_ID_TOKEN: () => tr('errorExpiredLoginLink'),
  INVALID_ID_TOKEN: () => tr('errorInvalidEmail'),
  USED_ID_TOKEN: () => tr('errorLoginLinkAlreadyUsed'),
};

function showOneButtonDialog(context: ScreenContext, title: string, button: string, after?: () => void): void {
  let handle: DialogHandle | undefined;
  const onPressed = () => {
    handle?.close();
    after?.();
  };
  handle = context.showDialog(
    { kind: 'notice', title, buttons: [{ label: button, onPressed, weight: 'semibold' }] },
    { dismissible: false, refuseBack: false },
  );
}

/** Acts on the outcome of a login link's exchange. */
export function actOnLinkResult(context: ScreenContext, result: Exchange): void {
  if (result.kind === 'accepted') {
    getServices().analytics.logLogin();
    context.replaceStack([{ name: 'HomePage', params: { token: result.token, pageName: ScreenNames.homePage } }]);
    return;
  }
  if (result.kind === 'failed' || result.code === undefined) {
    showOneButtonDialog(context, tr('errorGeneric'), 'Close');
    return;
  }
  // Any other refusal (an empty token, say) is a link that is not valid: never a session.
  const code = result.code;
  const errorText = Object.prototype.hasOwnProperty.call(linkErrorTexts, code)
    ? linkErrorTexts[code]
    : linkErrorTexts.INVALID_ID_TOKEN;
  showOneButtonDialog(context, errorText(), 'Get a new link', () =>
    context.replaceStack([{ name: 'WelcomeScreen' }, { name: 'LoginPage' }]),
  );
}

/** A login link reached the signed-out app: exchange its "id_token" and act on the answer. */
export async function signInByLink(context: ScreenContext, url: string): Promise<void> {
  const idToken = orNullText(queryParameter(url, 'id_token'));
  const result = await context.registry.get(AuthProvider).checkLink(idToken, context);
  // Lying under the sign-in screens still counts; only a removed screen drops the answer.
  // A check the user gave up has nothing more to say.
  if (!context.isMounted() || (result.kind === 'failed' && result.cancelled)) return;
  actOnLinkResult(context, result);
}
