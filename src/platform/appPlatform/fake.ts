import { platformNames, type AppPlatform } from './types';

/** A platform the test picks; iOS unless it says otherwise. */
export class FakeAppPlatform implements AppPlatform {
  os: AppPlatform['os'] = 'ios';
  get name(): AppPlatform['name'] {
    return platformNames[this.os];
  }
}
