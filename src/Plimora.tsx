import { NavigationContainer, DefaultTheme as NavigationDefault, StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogHost } from './components/DialogHost';
import { useAppFonts } from './appFonts';
import { GestureRoot } from './components/GestureRoot';
import { PaperRoot } from './components/PaperRoot';
import { SharedScreen } from './components/SharedElement';
import { createStackNavigator } from './stackNavigator';
import { preloadPaper } from './components/paperOnDemand';
import { MessageBarHost } from './components/MessageBar';
import { Constants } from './constant/constants';
import { FrameworkErrorHook } from './errorHooks';
import { catalogue, tr } from './i18n/catalogue';
import { lazyComponent, lazyScreen, whenIdle, whenSettled } from './lazyScreen';
import { localeTag } from './models/lang';
import { createNavigationObserver, navigationRef, type RootStackParamList } from './navigation';
import { PlimoraState } from './PlimoraState';
import { NULL_TOKEN } from './state/app/session';
import { LinkRelayGate } from './platform/incomingLinks';
import { WelcomeScreen } from './screens/WelcomeScreen';
import { AuthProvider } from './state/AuthProvider';
import { BackgroundEraseProvider } from './state/BackgroundEraseProvider';
import { Environment } from './state/Environment';
import { ImageEditProvider } from './state/ImageEditProvider';
import { Registry, RegistryProvider } from './state/app/registry';
import { getServices } from './state/app/services';
import { useSystemBack } from './state/app/useSystemBack';
import { useSessionElsewhere } from './state/app/useSessionElsewhere';
import { UserProvider } from './state/UserProvider';
import { VersionProvider } from './state/VersionProvider';
import { colors } from './theme';

const Stack = createStackNavigator<RootStackParamList>();

// Only the welcome screen is in the first page's code; every other screen (and
// Skia, which only they draw with) loads when it is first reached. A new screen
// follows the same pattern: `lazyScreen(() => import('./screens/X').then((m) => m.X))`.
const HomePage = lazyScreen(() => import('./screens/HomePage').then((m) => m.HomePage));
const CrispPage = lazyScreen(() => import('./screens/CrispPage').then((m) => m.CrispPage));
// Screens that share code load as one chunk: the bundler moves whatever two
// chunks share into a common one that the first page loads.
const signInScreens = () => import('./screens/signInScreens');
const LoginPage = lazyScreen(() => signInScreens().then((m) => m.LoginPage));
const AuthRoute = lazyScreen(() => signInScreens().then((m) => m.AuthRoute));
// The tool screen, the editors and the flights between screens share the
// animation libraries and Skia with the welcome carousel: one chunk for all.
const motionAndCanvas = () => import('./screens/motionAndCanvas');
const SelectToolPage = lazyScreen(() => motionAndCanvas().then((m) => m.selectToolPage()));
const EditingPage = lazyScreen(() => motionAndCanvas().then((m) => m.editorScreens().EditingPage));
const BackgroundErasePage = lazyScreen(() => motionAndCanvas().then((m) => m.editorScreens().BackgroundErasePage));
// No flight can start before a screen is left; until its code is in there is nothing to draw.
const SharedFlightHost = lazyComponent(() => motionAndCanvas().then((m) => m.sharedFlightHost()), null);

/** The flights' host once its code is in: drawn earlier, it would fetch that code with the first paint. */
function FlightHost() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void SharedFlightHost.whenLoaded().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return ready ? <SharedFlightHost /> : null;
}
/** What opening an editor on `photo` would otherwise wait for: the editors' code, CanvasKit on the web, the decoded working copy. */
const preloadEditors = (photo: string) => () =>
  Promise.all([EditingPage.preload(), BackgroundErasePage.preload(), motionAndCanvas().then((m) => m.editorScreens().preloadEditorCanvasFor(photo))]);
// The same code, no photo yet, from the home screen in the browser, so a quick tap on a tool does not wait
// for its evaluation (some 50 ms there); phones load it from the tool screen as before.
const preloadEditorsCode: (() => Promise<unknown>)[] =
  Platform.OS === 'web'
    ? [() => Promise.all([EditingPage.preload(), BackgroundErasePage.preload()]), () => motionAndCanvas().then((m) => m.editorScreens().preloadEditorCanvasFor())]
    : [];

/** Each in an idle moment of its own, one after the other: a chunk's evaluation is a long task, and two at once hold up a tap twice as long. */
function preloadWhenIdle(next: (() => Promise<unknown>)[]): () => void {
  let stopped = false;
  let cancel = () => undefined as void;
  const step = (i: number) => {
    if (stopped || i >= next.length) return;
    cancel = whenIdle(() => void next[i]().then(() => step(i + 1), () => step(i + 1)));
  };
  step(0);
  return () => {
    stopped = true;
    cancel();
  };
}

// CanvasKit is fetched and compiled while the home screen idles, so no editor's first frame waits for it.
const preloadCanvasKit = () => motionAndCanvas().then((m) => m.loadCanvasKit());

// Past the first moments in which a tap on the first screen is likely: Paper
// and the flights' chunk are long evaluations that would hold that tap up.
const LATER_PRELOADS_MS = 1500;

/** What the first screen may soon need (the sign-in screens when signed out, the tool choice and CanvasKit when in; dialogs), fetched once it is idle. */
function preloadNext(token: string): () => void {
  if (token !== NULL_TOKEN) {
    // Home's pictures fly into the tool screen: the host as soon as home is there.
    void SharedFlightHost.preload().catch(() => undefined);
    return preloadWhenIdle([preloadPaper, SelectToolPage.preload, preloadCanvasKit, ...preloadEditorsCode]);
  }
  // The sign-in screens are small and the button opens them: at once.
  const stopSignIn = preloadWhenIdle([LoginPage.preload, AuthRoute.preload]);
  let stopLater = () => undefined as void;
  const cancelLater = whenSettled(() => {
    stopLater = preloadWhenIdle([preloadPaper, SharedFlightHost.preload]);
  }, LATER_PRELOADS_MS);
  return () => {
    stopSignIn();
    cancelLater();
    stopLater();
  };
}

/** Fetches, once the screen is idle, the code of the screens it opens, so they open without a blank frame. */
function usePreloadWhenIdle(next: (() => Promise<unknown>)[]): void {
  // Once per screen.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => preloadWhenIdle(next), []);
}

export function createRegistry(): Registry {
  const registry = new Registry();
  registry.register(ImageEditProvider, 'lazy');
  registry.register(AuthProvider, 'lazy');
  registry.register(UserProvider, 'lazy');
  registry.register(BackgroundEraseProvider, 'lazy');
  registry.register(VersionProvider, 'lazy');
  registry.register(Environment, 'eager');
  return registry;
}

/**
 * Waits for the stored token, opens the first real screen, and releases the
 * launch screen once that screen is in place: released any earlier, the
 * screen shown while reading would flash before a signed-in user's home.
 */
function FirstScreen({ state }: { state: PlimoraState }) {
  // Signed out and already read: the welcome screen at once. A signed-in start waits for home's code below.
  const [token, setToken] = useState<string | undefined>(() => (state.tokenReadAhead() === NULL_TOKEN ? NULL_TOKEN : undefined));
  const released = useRef(false);
  const release = () => {
    if (released.current) return;
    released.current = true;
    void getServices().launchScreen.release();
  };
  useEffect(() => {
    let live = true;
    void state.readLocalStorage().then(async (t) => {
      // Signed in, the launch screen stays until the home screen's code is in.
      if (t !== NULL_TOKEN) {
        const [, kept] = await Promise.all([HomePage.preload().catch(() => undefined), findKeptEdit(t)]);
        if (kept && live) {
          // The edit left open opens again over home, as it was.
          setToken(t);
          openKept(kept);
          return;
        }
      }
      if (live) setToken(t);
      else release();
    });
    return () => {
      live = false;
    };
  }, [state]);
  useEffect(() => (token === undefined ? undefined : preloadNext(token)), [token]);
  // Before the browser paints the new screen, so nothing shows in between.
  useLayoutEffect(() => {
    if (token !== undefined) release();
  });

  // Under the launch screen until the token is read: the first screen is built once.
  if (token === undefined) return <View style={styles.fill} testID="first-screen-pending" />;
  return token === NULL_TOKEN ? <WelcomeScreen /> : <HomePage token={token} />;
}

/** The kept edit's photo handle, with the editor's code loaded; never rejects. */
async function findKeptEdit(token: string): Promise<string | undefined> {
  if (token === NULL_TOKEN) return undefined;
  try {
    const { openKeptEdit } = await import('./state/editor/keptEdit');
    const photo = await openKeptEdit();
    if (photo) await EditingPage.preload().catch(() => undefined);
    return photo;
  } catch (error) {
    console.log(`The kept edit could not be opened: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

function openKept(photo: string): void {
  const go = () => navigationRef.dispatch(StackActions.push('EditingPage', { photo, heroTag: 'photo', restored: true }));
  if (navigationRef.isReady()) go();
  else setTimeout(go, 0);
}

function guarded<P extends object>(Screen: React.ComponentType<P>): React.ComponentType<P> {
  const Guarded = (props: P) => (
    <FrameworkErrorHook>
      <SharedScreen>
        <Screen {...props} />
      </SharedScreen>
    </FrameworkErrorHook>
  );
  Guarded.displayName = `Guarded(${Screen.displayName ?? Screen.name})`;
  return Guarded;
}

const RootRoute = guarded(function RootRoute() {
  const state = useMemo(() => new PlimoraState(), []);
  useEffect(() => state.start(), [state]);
  return <FirstScreen state={state} />;
});

const WelcomeRoute = guarded(function WelcomeRoute() {
  return <WelcomeScreen />;
});

const HomeRoute = guarded(function HomeRoute({ route }: NativeStackScreenProps<RootStackParamList, 'HomePage'>) {
  usePreloadWhenIdle([SharedFlightHost.preload, SelectToolPage.preload, preloadCanvasKit, ...preloadEditorsCode]);
  return <HomePage token={route.params?.token ?? NULL_TOKEN} />;
});

const LoginRoute = guarded(function LoginRoute() {
  return <LoginPage />;
});

const AuthPageRoute = guarded(AuthRoute);

const SelectToolRoute = guarded(function SelectToolRoute({ route }: NativeStackScreenProps<RootStackParamList, 'SelectToolPage'>) {
  usePreloadWhenIdle([preloadEditors(route.params.photo)]);
  return <SelectToolPage photo={route.params.photo} heroTag={route.params.heroTag} />;
});

const CrispRoute = guarded(function CrispRoute({ route }: NativeStackScreenProps<RootStackParamList, 'CrispPage'>) {
  return <CrispPage email={route.params?.email ?? ''} />;
});

const EditingRoute = guarded(function EditingRoute({ route }: NativeStackScreenProps<RootStackParamList, 'EditingPage'>) {
  return <EditingPage photo={route.params.photo} heroTag={route.params.heroTag} restored={route.params.restored} />;
});

const BackgroundEraseRoute = guarded(function BackgroundEraseRoute({
  route,
}: NativeStackScreenProps<RootStackParamList, 'BackgroundErasePage'>) {
  return <BackgroundErasePage photo={route.params.photo} heroTag={route.params.heroTag} />;
});

function SystemBack() {
  useSystemBack();
  return null;
}

function SessionElsewhere() {
  useSessionElsewhere();
  return null;
}

/** On the web, a tab opened on a sign-in link hands it to a running tab instead of starting a second app. */
export function Plimora() {
  return (
    <LinkRelayGate notice={() => tr('linkRelayNotice')} onRelayed={() => void getServices().launchScreen.release()}>
      <PlimoraApp />
    </LinkRelayGate>
  );
}

function PlimoraApp() {
  const registry = useMemo(() => createRegistry(), []);
  useEffect(() => () => registry.dispose(), [registry]);
  const isIos = Constants.isIos;
  useAppFonts(isIos);
  const observer = useMemo(() => createNavigationObserver((name) => getServices().analytics.logScreenView(name)), []);

  return (
    <GestureRoot style={styles.fill} accessibilityLanguage={localeTag(catalogue.locale)}>
      <SafeAreaProvider>
        <RegistryProvider registry={registry}>
          <PaperRoot>
            <MessageBarHost>
              <DialogHost>
              <SystemBack />
              <SessionElsewhere />
              <NavigationContainer
                ref={navigationRef}
                theme={{ ...NavigationDefault, colors: { ...NavigationDefault.colors, background: colors.white } }}
                documentTitle={{ formatter: () => 'Plimora' }}
                onStateChange={observer}
              >
                <Stack.Navigator
                  initialRouteName="Root"
                  screenOptions={{
                    headerShown: false,
                    contentStyle: { backgroundColor: colors.white },
                  }}
                >
                  <Stack.Screen name="Root" component={RootRoute} />
                  <Stack.Screen name="WelcomeScreen" component={WelcomeRoute} />
                  <Stack.Screen name="HomePage" component={HomeRoute} />
                  <Stack.Screen name="LoginPage" component={LoginRoute} />
                  <Stack.Screen name="AuthPage" component={AuthPageRoute} />
                  <Stack.Screen name="SelectToolPage" component={SelectToolRoute} />
                  <Stack.Screen name="CrispPage" component={CrispRoute} />
                  <Stack.Screen name="EditingPage" component={EditingRoute} options={{ gestureEnabled: false }} />
                  <Stack.Screen name="BackgroundErasePage" component={BackgroundEraseRoute} />
                </Stack.Navigator>
              </NavigationContainer>
              <FlightHost />
              </DialogHost>
            </MessageBarHost>
          </PaperRoot>
        </RegistryProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
});
