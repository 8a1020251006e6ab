// Run once as iOS and once as Android: the platform flag and the store page
// come from the platform the app runs on.
import { Platform } from 'react-native';
import { Constants, overrideSettings } from './constants';

afterEach(() => overrideSettings(undefined));

it('offers the store of the platform it runs on', () => {
  overrideSettings({ appStoreUrl: 'https://apps.example/ios', playStoreUrl: 'https://play.example/android' });
  const expected = { ios: [true, 'https://apps.example/ios'], android: [false, 'https://play.example/android'] }[
    Platform.OS as 'ios' | 'android'
  ];
  expect([Constants.isIos, Constants.getStoreUrl]).toEqual(expected);
});
