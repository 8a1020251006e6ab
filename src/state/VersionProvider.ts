import { RecordError } from '../models/json';
import { Version, type Android } from '../models/version';
import { FormatError } from '../net/http';
import { operations } from '../net/operations';
import { decodeJsonUtf8, isSuccess } from '../net/request';
import { formatLocalDateTime, parseLocalDateTime } from './update/localDateTime';
import { Notifier } from './app/notifier';
import { getServices } from './app/services';

export const APP_VERSION = '1.1.8';

// How long a put-off optional update stays quiet.
const QUIET_MS = 10_000;

/** The entry this platform compares against; null where no comparison runs (the web build). */
function platformEntry(info: Version): Android | undefined | null {
  const { os } = getServices().appPlatform;
  if (os === 'android') return info.android;
  if (os === 'ios') return info.ios;
  return null;
}

/** Asks the backend which versions are current and whether this one must or may update. */
export class VersionProvider extends Notifier {
  versionInfo?: Version;
  forceUpdate = false;
  updateAvailable = false;

  async getLatestVersionInfo(onUpdate: () => void): Promise<void> {
    this.forceUpdate = false;
    this.updateAvailable = false;
    try {
      const res = await getServices().http.send(operations.getLatestVersionInfo.request());
      if (isSuccess(res)) {
        const info = Version.fromJson(decodeJsonUtf8(res));
        this.versionInfo = info;
        const entry = platformEntry(info);
        if (entry !== null) {
          const own = this.getExtendedVersionNumber(APP_VERSION);
          const minimum = this.getExtendedVersionNumber(entry?.minimumVersion ?? '0.0.0');
          if (own < minimum) {
            this.forceUpdate = true;
            this.notifyListeners();
            runQuietly(onUpdate);
            console.log(`ForceUpdate ${this.forceUpdate}`);
          } else {
            const latest = this.getExtendedVersionNumber(entry?.latestVersion ?? '0.0.0');
            if (own < latest) {
              this.updateAvailable = true;
              if (await this.canShow()) runQuietly(onUpdate);
              console.log(`Update Available ${this.updateAvailable}`);
            }
          }
        }
      }
    } catch (error) {
      operations.getLatestVersionInfo.fail(error);
    }
    this.notifyListeners();
  }

  /** Whether an optional update may be offered now: not within 10 seconds of being put off. */
  async canShow(): Promise<boolean> {
    const stored = await getServices().store.getString('versionShowedDate');
    if (stored === undefined) return true;
    const at = parseLocalDateTime(stored);
    // An unreadable date must not silence the prompt for good.
    if (!at) return true;
    return at.getTime() + QUIET_MS < Date.now();
  }

  /** The user put the optional update off: quiet for a while. */
  putOff(): void {
    getServices().store.setString('versionShowedDate', formatLocalDateTime(new Date()));
  }

  /** a.b.c as a × 10000 + b × 100 + c; parts after the third are read but not counted. */
  getExtendedVersionNumber(text: string): number {
    const parts = text.split('.').map((part) => {
      if (!/^\d+$/.test(part)) throw new FormatError('A version part is not a decimal number');
      return Number(part);
    });
    if (parts.length < 3) throw new RecordError('A version needs three parts');
    return parts[0] * 10000 + parts[1] * 100 + parts[2];
  }
}

/** The prompt is the screen's; a screen that cannot show it any more is no failure of the check. */
function runQuietly(action: () => void): void {
  try {
    action();
  } catch {
    // the screen is gone
  }
}
