import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type { createNativeStackNavigator, NativeStackNavigationEventMap, NativeStackNavigationOptions, NativeStackNavigatorProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { screenMark, useStackFocus } from './components/screenFocus.web';

/**
 * The browser's stack: the router and linking of the navigation library, drawn
 * as the native stack draws itself on the web with no header (every screen of
 * the stack mounted, those under the top one hidden). Its own web view brings
 * the header's code, and with it the animation and list components, into the
 * first page, though no screen here shows a header.
 */
function WebStackNavigator({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: NativeStackNavigatorProps) {
  const { state, descriptors, describe, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, { id, initialRouteName, UNSTABLE_routeNamesChangeBehavior, children, layout, screenListeners, screenOptions, screenLayout, UNSTABLE_router });
  const { colors } = useTheme();
  const lastOpaque = state.routes
    .slice(0, state.index + 1)
    .findLastIndex((route) => !isTransparent(descriptors[route.key]?.options.presentation));
  useStackFocus(
    state.routes.map((route) => route.key),
    state.index,
  );
  const preloaded = state.preloadedRoutes.filter((route) => !descriptors[route.key]).map((route) => describe(route, true));

  return render(
    <View style={styles.fill}>
      {state.routes.map((route, i) => {
        const { options, render: draw } = descriptors[route.key];
        const visible = i >= lastOpaque && i <= state.index;
        return (
          <View
            key={route.key}
            {...screenMark(route.key)}
            aria-hidden={state.index !== i}
            style={[styles.fill, { backgroundColor: colors.background }, StyleSheet.absoluteFill, { display: visible ? 'flex' : 'none' }, isTransparent(options.presentation) ? styles.clear : null]}
          >
            <View style={styles.content}>
              <View style={[styles.fill, options.contentStyle]}>{draw()}</View>
            </View>
          </View>
        );
      })}
      {preloaded.map((descriptor) => (
        <View key={descriptor.route.key} aria-hidden style={[styles.fill, StyleSheet.absoluteFill, styles.hidden]}>
          <View style={styles.content}>
            <View style={[styles.fill, descriptor.options.contentStyle]}>{descriptor.render()}</View>
          </View>
        </View>
      ))}
    </View>,
  );
}

const isTransparent = (presentation: NativeStackNavigationOptions['presentation']) =>
  presentation === 'transparentModal' || presentation === 'containedTransparentModal';

/** Typed as the native stack, whose screens' props and options it takes. */
export const createStackNavigator = createNavigatorFactory(WebStackNavigator) as unknown as typeof createNativeStackNavigator;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  clear: { backgroundColor: 'transparent' },
  hidden: { display: 'none' },
});
