import { NavigationRouteContext, StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { RootStackParamList } from '../../navigation';
import { useDialogs, useMessageBar } from './hosts';
import { useRegistry } from './registry';
import { sharedTransitions } from '../motion/sharedTransitions';
import type { DialogHandle, ScreenContext } from './screenContext';

const noDialog: DialogHandle = { close: () => undefined };

/** The context a screen hands to the long operations it starts; its dialogs close with the screen. */
export function useScreenContext(): ScreenContext {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const messages = useMessageBar();
  const dialogs = useDialogs();
  const registry = useRegistry();
  const routeKey = useContext(NavigationRouteContext)?.key;
  const mounted = useRef(true);
  // A second press before the pushed screen is in would stack a second one on it.
  const pushed = useRef(false);
  useEffect(() => navigation.addListener('focus', () => (pushed.current = false)), [navigation]);
  // Stands for this page in the dialog host.
  const [page] = useState<object>(() => ({}));
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      dialogs.closeOwnedBy(page);
    };
  }, [dialogs, page]);
  return useMemo<ScreenContext>(
    () => ({
      showMessage: (text, ms, tone) => messages.showMessage(text, ms, tone),
      showDialog: (request, options) => (mounted.current ? dialogs.show(request, options, page) : noDialog),
      replaceStack: (routes) =>
        navigation.reset({ index: routes.length - 1, routes: routes.map((r) => ({ name: r.name, params: r.params })) }),
      push: (route) => {
        if (pushed.current) return;
        pushed.current = true;
        // Once covered, a screen cannot be measured everywhere: note where its tagged views are first.
        void sharedTransitions.covering(routeKey);
        navigation.dispatch(StackActions.push(route.name, route.params));
      },
      pop: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      registry,
      isMounted: () => mounted.current,
    }),
    [navigation, messages, dialogs, registry, page, routeKey],
  );
}
