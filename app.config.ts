import { loadModuleSync } from '@expo/require-utils';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import path from 'node:path';
import type * as SettingsModule from './src/constant/settings';

// The app and its build share one definition of the settings.
const { readSettings } = loadModuleSync(path.join(__dirname, 'src/constant/settings.ts')) as typeof SettingsModule;

// Settings are fixed at build time from EXPO_PUBLIC_* variables. A bad
// value (a plain-HTTP address that is not this machine, say) stops the build
// with a message naming the setting.
const settings = readSettings(process.env);

// Firebase configuration files are deployment data; without them the build
// runs with reporting off.
const googleServicesFile = process.env.PLIMORA_GOOGLE_SERVICES_JSON;
const googleServiceInfoPlist = process.env.PLIMORA_GOOGLE_SERVICE_INFO_PLIST;
const firebaseOn = Boolean(googleServicesFile && googleServiceInfoPlist);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Plimora',
  slug: 'plimora',
  owner: process.env.PLIMORA_EXPO_OWNER,
  version: '1.1.8',
  orientation: 'portrait',
  icon: './src/assets/images/icon.png',
  scheme: settings.linkScheme,
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.quorvane.plimora',
    supportsTablet: false,
    associatedDomains: [`applinks:${settings.appLinkDomain}`],
    ...(firebaseOn ? { googleServicesFile: googleServiceInfoPlist } : {}),
  },
  android: {
    package: 'com.quorvane.plimora',
    adaptiveIcon: { foregroundImage: './src/assets/images/adaptive-icon.png', backgroundColor: '#7B3FE4' },
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: settings.appLinkDomain, pathPrefix: '/quorvane/login-link' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
    ...(firebaseOn ? { googleServicesFile } : {}),
  },
  web: { favicon: './src/assets/images/icon.png', bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-splash-screen', { image: './src/assets/images/splash-icon.png', imageWidth: 200, backgroundColor: '#FFFFFF' }],
    ['expo-font', { fonts: ['./src/assets/fonts/Inter-Regular.ttf'] }],
    'expo-secure-store',
    'expo-localization',
    'expo-web-browser',
    ...(firebaseOn
      ? ([
          '@react-native-firebase/app',
          '@react-native-firebase/crashlytics',
          ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
        ] as ExpoConfig['plugins'] & object[])
      : []),
  ],
  extra: { settings, firebase: firebaseOn },
});
