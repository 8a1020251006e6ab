import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type ReactElement, type Ref } from 'react';
import { View } from 'react-native';
import type { CarouselProps, CarouselRef, CarouselScrollToOptions } from 'react-native-reanimated-carousel';
import { whenSettled } from '../lazyScreen';
import { CAROUSEL_AFTER_MS, focusedId, refocus } from './carouselArrival';

// Omit that keeps the layout choice (a union) whole.
type Without<P, K extends PropertyKey> = P extends unknown ? Omit<P, K> : never;

export type WelcomeCarouselProps<T> = Without<CarouselProps<T>, 'animation' | 'renderItem'> & {
  transitionMs: number;
  /** `shown`: this copy is the slide in view (the endless carousel lays copies beside it). */
  renderItem: (info: { item: T; index: number; shown: boolean }) => ReactElement;
};

type Playing = typeof import('./PlayingCarousel').PlayingCarousel;
// In the chunk that brings the animation libraries for every screen that uses them.
const playingCarousel = () => import('./motionAndCanvas').then((m) => m.playingCarousel());
let loaded: Playing | undefined;

/**
 * The carousel and the animation and gesture libraries under it are most of
 * the welcome screen's code, so in the browser they arrive after the screen
 * has settled (or at the first touch, focus or key on the slide); until then
 * the first slide stands where the carousel shows it. It does not move before
 * its first interval is over, so the swap cannot be seen. A move asked for
 * meanwhile (a dot's press) and the focus inside the stand-in are handed to the
 * carousel when it arrives.
 */
export const WelcomeCarousel = forwardRef(function WelcomeCarousel<T>(props: WelcomeCarouselProps<T>, ref: Ref<CarouselRef>) {
  const [Carousel, setCarousel] = useState(() => loaded);
  const load = useRef<() => void>(() => undefined);
  const inner = useRef<CarouselRef>(null);
  const wanted = useRef<CarouselScrollToOptions | undefined>(undefined);
  const focused = useRef<string | undefined>(undefined);
  useImperativeHandle(
    ref,
    () => ({
      prev: (options) => inner.current?.prev(options),
      next: (options) => inner.current?.next(options),
      getCurrentIndex: () => inner.current?.getCurrentIndex() ?? wanted.current?.index ?? 0,
      scrollTo: (options) => {
        if (inner.current) return inner.current.scrollTo(options);
        // The latest press wins, as it would on the carousel.
        wanted.current = options;
        load.current();
      },
    }),
    [],
  );
  useEffect(() => {
    if (Carousel) return;
    let live = true;
    let asked = false;
    load.current = () => {
      if (asked) return;
      asked = true;
      playingCarousel().then(
        (component) => {
          loaded = component;
          if (live) setCarousel(() => component);
        },
        // Without its code the first slide simply stays.
        () => undefined,
      );
    };
    const cancel = whenSettled(() => load.current(), CAROUSEL_AFTER_MS);
    return () => {
      live = false;
      cancel();
    };
  }, [Carousel]);

  useEffect(() => {
    if (!Carousel) return;
    const press = wanted.current;
    const id = focused.current;
    wanted.current = undefined;
    focused.current = undefined;
    if (press) inner.current?.scrollTo(press);
    // The stand-in's focused element went with it: its copy in the shown slide takes the focus.
    return id ? refocus(props.testID, id) : undefined;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [Carousel]);

  if (Carousel) return <Carousel ref={inner} {...(props as WelcomeCarouselProps<unknown>)} />;
  const first = props.data[0];
  const start = () => load.current();
  return (
    <View
      style={props.style}
      onTouchStart={start}
      onFocus={(event) => {
        focused.current = focusedId(event.target);
        start();
      }}
      // Focus leaving for another element is let go; none to go to is the swap itself.
      onBlur={(event) => {
        if ((event as unknown as { relatedTarget?: unknown }).relatedTarget) focused.current = undefined;
      }}
      {...({ onKeyDown: start } as object)}
    >
      {first !== undefined ? props.renderItem({ item: first, index: 0, shown: true }) : null}
    </View>
  );
}) as <T>(props: WelcomeCarouselProps<T> & { ref?: Ref<CarouselRef> }) => ReactElement;
