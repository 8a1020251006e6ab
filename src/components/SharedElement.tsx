import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { Image } from 'expo-image';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { containRect, sharedTransitions } from '../state/motion/sharedTransitions';
import { windowRect } from './windowRect';

interface SharedScreenInfo {
  route: string;
  root: RefObject<View | null>;
  /** The screen under this one in its stack. */
  below(): string | undefined;
  isTop(): boolean;
}

const SharedScreenContext = createContext<SharedScreenInfo | undefined>(undefined);

/** One closing screen at a time flies back; a reset or a jump of several screens does not. */
function closesOnlyThis(action: { type: string; payload?: object }): boolean {
  if (action.type === 'GO_BACK') return true;
  return action.type === 'POP' && ((action.payload as { count?: number } | undefined)?.count ?? 1) === 1;
}

/** Around every screen of the stack: the frame its tagged views measure in, and the flight back when it closes. */
export function SharedScreen({ children }: { children: ReactNode }) {
  const route = useContext(NavigationRouteContext);
  const navigation = useContext(NavigationContext);
  const root = useRef<View>(null);
  const key = route?.key;
  const info = useMemo<SharedScreenInfo | undefined>(() => {
    if (!key || !navigation) return undefined;
    const routes = () => navigation.getState()?.routes ?? [];
    return {
      route: key,
      root,
      below: () => {
        const list = routes();
        const i = list.findIndex((r) => r.key === key);
        return i > 0 ? list[i - 1].key : undefined;
      },
      isTop: () => routes().at(-1)?.key === key,
    };
  }, [key, navigation]);
  useEffect(() => {
    if (!info || !navigation) return undefined;
    return navigation.addListener('beforeRemove', (e) => {
      if (info.isTop() && closesOnlyThis(e.data.action)) sharedTransitions.depart(info.route, info.below());
    });
  }, [info, navigation]);
  return (
    <View ref={root} style={styles.fill} collapsable={false}>
      <SharedScreenContext.Provider value={info}>{children}</SharedScreenContext.Provider>
    </View>
  );
}

/** The usual flying picture: the photo covering the flying box. */
export function photoPicture(uri: string): ReactNode {
  return <Image source={{ uri }} style={StyleSheet.absoluteFill} contentFit="cover" />;
}

/**
 * A view that shares `tag` with a view of the screen below or above it: when
 * one opens over the other, `picture` (of the upper one) flies between them.
 * `fitted` is the size of a picture shown fitted inside this view, so the
 * flight lands on the picture rather than on the whole box.
 */
export function SharedElement({
  tag,
  picture,
  fitted,
  style,
  children,
}: {
  tag: string | undefined;
  picture?: ReactNode;
  fitted?: { width: number; height: number };
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const screen = useContext(SharedScreenContext);
  const view = useRef<View>(null);
  const latest = useRef({ picture, fitted });
  useLayoutEffect(() => {
    latest.current = { picture, fitted };
  });
  const route = screen?.route;
  // Opened over a screen showing the same tag: hidden from the first frame until the flight lands.
  const [awaiting, setAwaiting] = useState(
    () => tag !== undefined && screen !== undefined && picture != null && screen.isTop() && sharedTransitions.expectsArrival(screen.below(), tag),
  );
  const arriving = useRef(awaiting);
  const hidden = useSyncExternalStore(sharedTransitions.subscribe, () =>
    tag !== undefined && route !== undefined ? sharedTransitions.isHidden(route, tag) : false,
  );

  useLayoutEffect(() => {
    if (tag === undefined || !screen) return undefined;
    return sharedTransitions.register({
      route: screen.route,
      tag,
      measure: () =>
        windowRect(view.current, screen.root.current).then((box) => {
          const size = latest.current.fitted;
          return box && size ? containRect(box, size) : box;
        }),
      picture: () => latest.current.picture,
    });
  }, [tag, screen]);

  const onLayout = () => {
    if (tag === undefined || !screen) return;
    if (!arriving.current) {
      sharedTransitions.remember(screen.route, tag);
      return;
    }
    arriving.current = false;
    // Whether it flies or not (nothing below, not laid out, out of sight), the view shows once this settles.
    void sharedTransitions.arrive(screen.route, screen.below(), tag).finally(() => setAwaiting(false));
  };

  return (
    <View
      ref={view}
      style={[style, awaiting || hidden ? styles.hidden : null]}
      onLayout={onLayout}
      collapsable={false}
      testID={tag === undefined ? undefined : `shared-${tag}`}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { opacity: 0 },
});
