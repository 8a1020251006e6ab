// The generated Android and iOS projects ask for exactly what the app uses:
// photos, the camera, saving to the gallery, its link scheme and the verified
// sign-in links; purpose texts in the app's words in every locale; a privacy
// manifest covering its libraries and the data it sends.
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';
import { copyRepository, removeCopy, repoRoot, runExpo } from './generate';

type Dict = Record<string, unknown>;
/**
 * The parsed XML keeps an element's attributes under `$`. Any of them may be missing, so the code
 * below asserts `android:name` where it needs a name.
 */
type ManifestPermission = { $: Record<string, string | undefined> };

/**
 * Goes into the build as a variable and is looked for again in the intent filter and the
 * entitlement, so both ends of the check share one value.
 */
const linkDomain = 'links.plimora.example';
const bundleId = 'com.quorvane.plimora';
/**
 * The tags name the files under src/assets/lang/system. The comparison with the generated list
 * sorts both sides, so the order here is free, but a new locale must be added or that comparison
 * fails.
 */
const localeTags = ['en', 'de', 'es', 'fr', 'id', 'it', 'ja', 'ko', 'nl', 'pl', 'pt', 'ru', 'tr', 'zh', 'pt-BR', 'zh-TW'];
// iOS chooses Chinese texts by script.
const lproj = (tag: string) => ({ zh: 'zh-Hans', 'zh-TW': 'zh-Hant' })[tag] ?? tag;
/**
 * Keep these in alphabetical order: the Info.plist test sorts the keys it finds and compares them
 * with this list as it stands.
 */
const purposeKeys = ['NSCameraUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription'];

// A release build names the servers of its deployment; none may be this machine.
const deployment = {
  EXPO_PUBLIC_APP_LINK_DOMAIN: linkDomain,
  EXPO_PUBLIC_API_BASE_URL: 'https://api.plimora.example/',
  EXPO_PUBLIC_AI_BASE_URL: 'https://ai.plimora.example/',
  EXPO_PUBLIC_STORE_BASE_URL: 'https://store.plimora.example/',
  EXPO_PUBLIC_LOGOUT_URL: 'https://logout.plimora.example/quorvane/logout/',
};

/**
 * Shared by all the tests and set once in `beforeAll`. It stays empty when the copy could not be
 * made, which tells `afterAll` that there is nothing to remove.
 */
let dir = '';
/**
 * Reads from the generated copy, while `systemTexts` reads the source texts in the repository, so
 * comparing the two shows what prebuild made of them.
 */
const readPlist = (rel: string) => plist.parse(fs.readFileSync(path.join(dir, rel), 'utf8')) as Dict;
const systemTexts = (tag: string) =>
  (JSON.parse(fs.readFileSync(path.join(repoRoot, 'src/assets/lang/system', `${tag}.json`), 'utf8')) as { ios: Dict }).ios;

// One prebuild serves the whole file. The tests read the same copy, so a test that changed it
// would alter what the later ones see.
beforeAll(() => {
  // Assigned before the Expo run, so that a prebuild that fails still leaves `afterAll` a
  // directory to delete.
  dir = copyRepository();
  const run = runExpo(dir, ['prebuild', '--no-install', '--platform', 'all'], {
    PLIMORA_BUILD_PROFILE: 'production',
    ...deployment,
  });
  // A process that was killed or never started has the status null, which also counts as a failure
  // here.
  if (run.status !== 0) throw new Error(`prebuild failed:\n${run.output}`);
});

afterAll(() => {
  if (dir) removeCopy(dir);
});

// Top-level packages only: that is where autolinking finds native code.
function packageDirs(): string[] {
  const nm = path.join(repoRoot, 'node_modules');
  return fs.readdirSync(nm).flatMap((name) => {
    if (name.startsWith('.')) return [];
    if (!name.startsWith('@')) return [path.join(nm, name)];
    return fs.readdirSync(path.join(nm, name)).map((sub) => path.join(nm, name, sub));
  });
}

/**
 * Searches up to six directories below `root`: each level passes on one less, and a negative depth
 * ends the search. A root that does not exist gives an empty list. Linked directories are not
 * followed, because their entries do not report themselves as directories.
 */
function findFiles(root: string, fileName: string, depth = 6): string[] {
  if (depth < 0 || !fs.existsSync(root)) return [];
  return fs.readdirSync(root, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(root, e.name);
    if (e.isDirectory()) {
      // A nested node_modules would bring in packages that `packageDirs` leaves out on purpose,
      // and the other names would add copies from builds, tests and sample apps.
      return ['node_modules', 'build', '__tests__', 'example'].includes(e.name) ? [] : findFiles(p, fileName, depth - 1);
    }
    return e.name === fileName ? [p] : [];
  });
}

describe('Android manifest', () => {
  // Only the keys are compared. The values tell the reader why the app needs each permission and
  // are not checked.
  const allowed: Record<string, string> = {
    'android.permission.INTERNET': 'network',
    'android.permission.ACCESS_NETWORK_STATE': 'network status (image loading, analytics)',
    'android.permission.WAKE_LOCK': 'analytics uploads',
    'android.permission.CAMERA': 'taking a photo',
    'android.permission.READ_MEDIA_IMAGES': 'reading photos (Android 13+)',
    'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': 'partial photo access (Android 14+)',
    'android.permission.READ_EXTERNAL_STORAGE': 'reading photos (Android 12 and older)',
    'android.permission.WRITE_EXTERNAL_STORAGE': 'saving to the gallery (old Android)',
  };
  // Storage permissions stop where the media permissions take over.
  const maxSdk: Record<string, string> = {
    'android.permission.READ_EXTERNAL_STORAGE': '32',
    'android.permission.WRITE_EXTERNAL_STORAGE': '32',
  };

  async function appManifest() {
    return AndroidConfig.Manifest.readAndroidManifestAsync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'));
  }

  // Repeats by hand the part of the manifest merge that matters here: the app's own entries first,
  // then those of the libraries, without the ones the app removes.
  it('leaves, after merging the libraries, only the permissions the app uses', async () => {
    const manifest = await appManifest();
    const own = (manifest.manifest['uses-permission'] ?? []) as ManifestPermission[];
    // An entry marked `tools:node="remove"` is an order to the merger, not a request. Its name
    // must neither count for the app nor come back through a library.
    const removed = new Set(own.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']));
    // These are candidate paths, and those that do not exist are filtered out below. Debug
    // manifests are read too, so a permission that only a debug manifest asks for must also be
    // allowed or removed.
    const libraryManifests = packageDirs().flatMap((p) =>
      ['android/src/main', 'android/src/debug', 'ReactAndroid/src/main', 'ReactAndroid/src/debug'].map((sub) =>
        path.join(p, sub, 'AndroidManifest.xml'),
      ),
    );
    // Maps a permission to its highest SDK version, where undefined means no limit.
    const requested = new Map<string, string | undefined>();
    // The app's entries must go in before the libraries': the first entry for a name wins, so a
    // limit of 32 set by the app stays even when a library asks for the same permission without
    // one.
    for (const p of own) if (!removed.has(p.$['android:name'])) requested.set(p.$['android:name']!, p.$['android:maxSdkVersion']);
    for (const file of libraryManifests.filter((f) => fs.existsSync(f))) {
      const lib = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
      for (const p of (lib.manifest['uses-permission'] ?? []) as ManifestPermission[]) {
        const name = p.$['android:name']!;
        // The app's own entry (with tools:replace) decides the merged attributes.
        if (!removed.has(name) && !requested.has(name)) requested.set(name, p.$['android:maxSdkVersion']);
      }
    }
    // Fails in both directions: on a permission nobody listed, and on a listed one that is no
    // longer requested.
    expect([...requested.keys()].sort()).toEqual(Object.keys(allowed).sort());
    // The name is compared along with the value so that a failure says which permission is wrong.
    for (const [name, sdk] of Object.entries(maxSdk)) expect([name, requested.get(name)]).toEqual([name, sdk]);
  });

  it('opens only the link scheme and the verified sign-in links, in portrait', async () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(await appManifest());
    expect(activity.$['android:screenOrientation']).toBe('portrait');
    // Filters without the VIEW action, such as the launcher's, drop out. A missing `autoVerify`
    // reads as false, and the categories are sorted because their order in the XML means nothing.
    const views = (activity['intent-filter'] ?? [])
      .filter((f) => f.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'))
      .map((f) => ({
        autoVerify: f.$?.['android:autoVerify'] === 'true',
        data: (f.data ?? []).map((d) => d.$),
        categories: (f.category ?? []).map((c) => c.$['android:name']).sort(),
      }));
    const categories = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];
    // Compares the whole list in order, so one more VIEW filter, or a wider host or path in the
    // verified one, fails the test.
    expect(views).toEqual([
      { autoVerify: false, data: [{ 'android:scheme': 'plimora' }], categories },
      {
        autoVerify: true,
        data: [{ 'android:scheme': 'https', 'android:host': linkDomain, 'android:pathPrefix': '/quorvane/login-link' }],
        categories,
      },
    ]);
  });

  it('draws light system bars on a dark-mode phone and starts afresh after the system ended it', async () => {
    // The white screens run edge to edge: dark status and navigation icons on every device theme.
    const strings = fs.readFileSync(path.join(dir, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    // The pattern lets the element carry further attributes after its name; only the value must be
    // exactly `light`.
    expect(strings).toMatch(/<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/);
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(await appManifest());
    // With `singleTask` a link opened while the app runs reaches the existing activity instead of
    // starting a second one.
    expect(activity.$['android:launchMode']).toBe('singleTask');
    // Saved native view state does not survive into a new JavaScript run; the app rebuilds from its store.
    const main = fs.readFileSync(path.join(dir, 'android/app/src/main/java/com/quorvane/plimora/MainActivity.kt'), 'utf8');
    expect(main).toMatch(/super\.onCreate\(null\)/);
  });
});

describe('iOS project', () => {
  it('declares only the purposes the app uses, in its own words, and portrait only', () => {
    const info = readPlist('ios/Plimora/Info.plist');
    // Collects by pattern rather than by the known keys, so a purpose text added by a library or
    // plugin turns up here and fails the comparison.
    const purposes = Object.keys(info).filter((k) => /^NS.*UsageDescription$/.test(k));
    expect(purposes.sort()).toEqual(purposeKeys);
    const english = systemTexts('en');
    for (const key of purposeKeys) expect([key, info[key]]).toEqual([key, english[key]]);
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info.UIUserInterfaceStyle).toBe('Light');
    // Expo always adds the bundle identifier as a second scheme.
    const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((t) => t.CFBundleURLSchemes);
    // Joins the schemes of all URL types before comparing, so it does not matter how they are
    // spread over the entries.
    expect(schemes.sort()).toEqual([bundleId, 'plimora']);
  });

  it('has the sign-in link domain as its only entitlement', () => {
    // Compares the whole file, so any further entitlement fails the test.
    expect(readPlist('ios/Plimora/Plimora.entitlements')).toEqual({
      'com.apple.developer.associated-domains': [`applinks:${linkDomain}`],
    });
  });

  it('carries every purpose text translated in every locale', () => {
    const info = readPlist('ios/Plimora/Info.plist');
    // Both sides are in the form iOS uses: `zh-TW` is expected as `zh-Hant`, while `pt-BR` stays
    // as it is.
    expect([...(info.CFBundleLocalizations as string[])].sort()).toEqual(localeTags.map(lproj).sort());
    const english = systemTexts('en');
    const untranslated: string[] = [];
    for (const tag of localeTags) {
      const texts = systemTexts(tag);
      // A locale file must hold exactly four texts: the three purposes and the display name. A
      // missing or surplus key fails with the tag beside it.
      expect([tag, Object.keys(texts).sort()]).toEqual([tag, [...purposeKeys, 'CFBundleDisplayName'].sort()]);
      // Read back what the phone reads, so a text that breaks the strings file shows.
      const strings = fs.readFileSync(path.join(dir, 'ios/Plimora/Supporting', `${lproj(tag)}.lproj/InfoPlist.strings`), 'utf8');
      const parsed = Object.fromEntries(
        strings
          .split('\n')
          .filter(Boolean)
          .map((line) => {
            // Accepts only `key = "text";` with no quote or backslash in the text. A stray quote
            // would end the text early on the phone, so such a line throws here instead of being
            // read in part.
            const m = /^(\w+) = "([^"\\]*)";$/.exec(line);
            if (!m) throw new Error(`${tag}: unreadable line ${line}`);
            return [m[1], m[2]];
          }),
      );
      expect([tag, parsed]).toEqual([tag, texts]);
      // A purpose text equal to the English one counts as untranslated. The display name is not
      // looked at, so it may be the same in every language. Entries such as `de
      // NSCameraUsageDescription` are gathered first, so one failure lists them all.
      if (tag !== 'en') untranslated.push(...purposeKeys.filter((k) => texts[k] === english[k]).map((k) => `${tag} ${k}`));
    }
    expect(untranslated).toEqual([]);
  });

  it('has a privacy manifest with the reasons of every library and the data the app sends', () => {
    const privacy = readPlist('ios/Plimora/PrivacyInfo.xcprivacy');
    // Turns a manifest into a map from API type to its sorted reason codes, so order does not
    // count. A manifest without the list gives an empty map.
    const reasons = (m: Dict) =>
      new Map(
        ((m.NSPrivacyAccessedAPITypes ?? []) as { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[]).map(
          (t) => [t.NSPrivacyAccessedAPIType, [...t.NSPrivacyAccessedAPITypeReasons].sort()],
        ),
      );
    const needed = new Map<string, Set<string>>();
    for (const pkg of packageDirs()) {
      for (const file of findFiles(pkg, 'PrivacyInfo.xcprivacy')) {
        for (const [type, list] of reasons(plist.parse(fs.readFileSync(file, 'utf8')) as Dict)) {
          // Reasons add up across packages: if one library gives A and B for a type and another
          // gives B and C, the app has to declare A, B and C.
          needed.set(type, new Set([...(needed.get(type) ?? []), ...list]));
        }
      }
    }
    // If the search found no manifests at all, an app manifest without reasons would pass the
    // comparison below as well.
    expect(needed.size).toBeGreaterThan(0);
    const declared = Object.fromEntries(reasons(privacy));
    // The app must declare the union and nothing more, so a reason left behind by a removed
    // library fails too.
    expect(declared).toEqual(Object.fromEntries([...needed].map(([type, set]) => [type, [...set].sort()])));

    expect(privacy.NSPrivacyTracking).toBe(false);
    // Strips Apple's long prefixes, so `NSPrivacyCollectedDataTypePurposeAnalytics` is compared as
    // `Analytics`. Neither the entries nor their purposes are sorted, so their order counts.
    const collected = (privacy.NSPrivacyCollectedDataTypes as Dict[]).map((d) => ({
      type: String(d.NSPrivacyCollectedDataType).replace('NSPrivacyCollectedDataType', ''),
      linked: d.NSPrivacyCollectedDataTypeLinked,
      tracking: d.NSPrivacyCollectedDataTypeTracking,
      purposes: (d.NSPrivacyCollectedDataTypePurposes as string[]).map((p) => p.replace('NSPrivacyCollectedDataTypePurpose', '')),
    }));
    // Every kind of data sent is expected to be linked to the user and not used for tracking, so
    // only type and purposes vary below.
    const sent = (type: string, ...purposes: string[]) => ({ type, linked: true, tracking: false, purposes });
    expect(collected).toEqual([
      sent('EmailAddress', 'AppFunctionality'), // sign-in
      sent('PhotosorVideos', 'AppFunctionality'), // photos sent for editing
      sent('CrashData', 'AppFunctionality'),
      sent('ProductInteraction', 'Analytics'),
      sent('UserID', 'Analytics', 'AppFunctionality'),
      sent('DeviceID', 'Analytics'), // the analytics instance id
    ]);
  });
});

describe('release builds', () => {
  it('are what each build profile makes, with its own variables', () => {
    const eas = JSON.parse(fs.readFileSync(path.join(repoRoot, 'eas.json'), 'utf8')) as {
      build: Record<string, { environment: string; env: Record<string, string> }>;
    };
    // The keys are not sorted, so the order of the profiles in eas.json counts as well.
    expect(Object.keys(eas.build)).toEqual(['development', 'preview', 'production']);
    for (const [name, profile] of Object.entries(eas.build)) {
      // The profile's key, its environment and its build variable must be the same word, or a
      // build would run under one name with the settings of another.
      expect([name, profile.environment, profile.env.PLIMORA_BUILD_PROFILE]).toEqual([name, name, name]);
    }
  });

  it('refuse a local sign-in link host, naming the setting', () => {
    const host = 'localhost';
    const run = runExpo(dir, ['config', '--type', 'public', '--json'], {
      PLIMORA_BUILD_PROFILE: 'preview',
      EXPO_PUBLIC_APP_LINK_DOMAIN: host,
    });
    // Any crash would also give a status other than 0; the message checked next shows that the
    // refusal was the cause.
    expect(run.status).not.toBe(0);
    expect(run.output).toContain(`Setting appLinkDomain (EXPO_PUBLIC_APP_LINK_DOMAIN) is "${host}"`);
  });

  it('refuse backend addresses left on this machine, naming them', () => {
    // Leaves out the backend addresses on purpose. `runExpo` drops the caller's own EXPO_PUBLIC_*
    // variables, so a developer's shell cannot fill the gap.
    const run = runExpo(dir, ['config', '--type', 'public', '--json'], {
      PLIMORA_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_APP_LINK_DOMAIN: linkDomain,
    });
    expect(run.status).not.toBe(0);
    // Matches only the start of the list, so further settings may follow the first two.
    expect(run.output).toContain('Settings apiBaseUrl (EXPO_PUBLIC_API_BASE_URL), aiBaseUrl (EXPO_PUBLIC_AI_BASE_URL)');
  });
});
