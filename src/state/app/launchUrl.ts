import { getServices } from './services';

/**
 * Opens an address outside the app. Callers do not await it: a refusal
 * surfaces as an uncaught failure, which the platform error hook reports.
 */
export async function launchUrl(url: string): Promise<void> {
  const opened = await getServices().urlOpener.open(url);
  if (!opened) throw new Error('Could not launch url');
}
