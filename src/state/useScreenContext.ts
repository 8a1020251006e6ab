/*
 * Builds the object through which long operations reach the screen that started them, joining
 * navigation, messages, dialogs and the registry. The mounted flag lives in a ref, so an operation
 * holding an older context still reads the current value.
 */
import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';
import { useDialogs } from '../components/DialogHost';
import { useMessageBar } from '../components/MessageBar';
import type { RootStackParamList } from '../navigation';
import { useRegistry } from './registry';
import type { ScreenContext } from './screenContext';

/** The context a screen hands to the long operations it starts. */
export function useScreenContext(): ScreenContext {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const messages = useMessageBar();
  const dialogs = useDialogs();
  const registry = useRegistry();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run, since React's strict mode runs the cleanup and then the
    // effect once more on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo<ScreenContext>(
    () => ({
      showMessage: (text, ms) => messages.showMessage(text, ms),
      showDialog: (dialog, options) => dialogs.show(dialog, options),
      // The last route becomes the visible one: two routes give index 1, with the first beneath
      // it.
      replaceStack: (routes) =>
        navigation.reset({ index: routes.length - 1, routes: routes.map((r) => ({ name: r.name, params: r.params })) }),
      push: (route) => navigation.dispatch(StackActions.push(route.name, route.params)),
      pop: () => {
        // With nothing beneath the screen, pop does nothing.
        if (navigation.canGoBack()) navigation.goBack();
      },
      registry,
      isMounted: () => mounted.current,
    }),
    [navigation, messages, dialogs, registry],
  );
}
