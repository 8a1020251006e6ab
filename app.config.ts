import { loadModuleSync } from '@expo/require-utils';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import fs from 'node:fs';
import path from 'node:path';
import type * as BuildProfileModule from './src/constant/buildProfile';
import type * as SettingsModule from './src/constant/settings';

// The app and its build share one definition of the settings.
const { readSettings, settingRules } = loadModuleSync(path.join(__dirname, 'src/constant/settings.ts')) as typeof SettingsModule;
const { readBuildProfile, checkReleaseSettings } = loadModuleSync(
  path.join(__dirname, 'src/constant/buildProfile.ts'),
) as typeof BuildProfileModule;

// Settings are fixed at build time from EXPO_PUBLIC_* variables. A bad
// value (a plain-HTTP address that is not this machine, say) stops the build
// with a message naming the setting.
const settings = readSettings(process.env);
// Preview and production builds (eas.json) also refuse values that only work
// on this machine.
const buildProfile = readBuildProfile(process.env);
checkReleaseSettings(settings, buildProfile, settingRules);

// Firebase configuration files are deployment data; without them the build
// runs with reporting off.
const googleServicesFile = process.env.PLIMORA_GOOGLE_SERVICES_JSON;
const googleServiceInfoPlist = process.env.PLIMORA_GOOGLE_SERVICE_INFO_PLIST;
const firebaseOn = Boolean(googleServicesFile && googleServiceInfoPlist);

// Purpose strings, translated per locale; the English ones are the defaults.
const systemTexts = (tag: string) => `./src/assets/lang/system/${tag}.json`;
const { CFBundleDisplayName: _, ...purposeTexts } = (
  JSON.parse(fs.readFileSync(path.join(__dirname, systemTexts('en')), 'utf8')) as { ios: Record<string, string> }
).ios;
const locales = Object.fromEntries(
  ['en', 'de', 'es', 'fr', 'id', 'it', 'ja', 'ko', 'nl', 'pl', 'pt', 'ru', 'tr', 'pt-BR']
    .map((tag) => [tag, systemTexts(tag)])
    // iOS picks Chinese texts by script.
    .concat([
      ['zh-Hans', systemTexts('zh')],
      ['zh-Hant', systemTexts('zh-TW')],
    ]),
);

// Only what the app uses: photos (Android 14 partial access included), the
// camera and saving to the gallery. The rest is what libraries or the native
// template would add otherwise.
const androidPermissions = [
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.CAMERA',
];
const androidBlockedPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  // Firebase Analytics asks for the advertising id; the app shows no ads.
  'com.google.android.gms.permission.AD_ID',
  // expo-network asks for it for the Wi-Fi address; the app reads only whether it is online.
  'android.permission.ACCESS_WIFI_STATE',
];

// Required-reason APIs of the app's libraries (React Native, AsyncStorage,
// Expo file system, media library, constants, localization) and the data the
// app sends: the e-mail address for sign-in, the photos sent for editing,
// crash reports and usage analytics.
const collected = (type: string, purposes: string[], linked = true) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: linked,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: purposes.map((p) => `NSPrivacyCollectedDataTypePurpose${p}`),
});
const privacyManifests = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
  ],
  NSPrivacyCollectedDataTypes: [
    collected('EmailAddress', ['AppFunctionality']),
    collected('PhotosorVideos', ['AppFunctionality']),
    collected('CrashData', ['AppFunctionality']),
    collected('ProductInteraction', ['Analytics']),
    collected('UserID', ['Analytics', 'AppFunctionality']),
    collected('DeviceID', ['Analytics']),
  ],
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Plimora',
  slug: 'plimora',
  owner: process.env.PLIMORA_EXPO_OWNER,
  version: '1.1.8',
  // Portrait only on both platforms (iOS upside-down included).
  orientation: 'portrait',
  icon: './src/assets/images/icon.png',
  scheme: settings.linkScheme,
  userInterfaceStyle: 'light',
  locales,
  ios: {
    bundleIdentifier: 'com.quorvane.plimora',
    supportsTablet: false,
    associatedDomains: [`applinks:${settings.appLinkDomain}`],
    infoPlist: {
      ...purposeTexts,
      UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
      CFBundleLocalizations: Object.keys(locales),
    },
    privacyManifests,
    ...(firebaseOn ? { googleServicesFile: googleServiceInfoPlist } : {}),
  },
  android: {
    package: 'com.quorvane.plimora',
    permissions: androidPermissions,
    blockedPermissions: androidBlockedPermissions,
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
    // Texts come from infoPlist and the locale files above; false drops what is not used.
    ['expo-image-picker', { microphonePermission: false }],
    ['expo-media-library', { granularPermissions: ['photo'], isAccessMediaLocationEnabled: false }],
    ['expo-secure-store', { faceIDPermission: false }],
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
  extra: {
    settings,
    firebase: firebaseOn,
    // EAS builds need the project's id; it is account data, not code.
    ...(process.env.PLIMORA_EAS_PROJECT_ID ? { eas: { projectId: process.env.PLIMORA_EAS_PROJECT_ID } } : {}),
  },
});
