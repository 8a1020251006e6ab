/*
 * Overrides the app's addresses and login client id; paths are appended as plain text, so each
 * base address must end in a slash.
 */
import { overrideSettings } from '../constant/constants';
import type { BackendInfo } from './backendProcess';

/** Points the app's settings at a backend. */
export function pointSettingsAt({ urls, clientId }: BackendInfo): void {
  overrideSettings({
    apiBaseUrl: urls.api,
    aiBaseUrl: urls.ai,
    backgroundEraseApi: urls.ai + 'api/backgrounderaser/erase',
    logoutUrl: urls.logout + 'quorvane/logout/',
    appVersionsApi: urls.api + 'quorvane/app-versions/',
    loginClientId: clientId,
  });
}
