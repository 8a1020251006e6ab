import { forwardRef, useEffect, useRef, useState, type ReactElement, type Ref } from 'react';
import { View } from 'react-native';
import type { CarouselProps, CarouselRef } from 'react-native-reanimated-carousel';
import { whenSettled } from '../lazyScreen';
import { CAROUSEL_AFTER_MS } from './carouselArrival';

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
 * has settled (or at the first touch on the slide); until then the first
 * slide stands where the carousel shows it. It does not move before its first
 * interval is over, so the swap cannot be seen.
 */
export const WelcomeCarousel = forwardRef(function WelcomeCarousel<T>(props: WelcomeCarouselProps<T>, ref: Ref<CarouselRef>) {
  const [Carousel, setCarousel] = useState(() => loaded);
  const load = useRef<() => void>(() => undefined);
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

  if (Carousel) return <Carousel ref={ref} {...(props as WelcomeCarouselProps<unknown>)} />;
  const first = props.data[0];
  return (
    <View style={props.style} onTouchStart={() => load.current()}>
      {first !== undefined ? props.renderItem({ item: first, index: 0, shown: true }) : null}
    </View>
  );
}) as <T>(props: WelcomeCarouselProps<T> & { ref?: Ref<CarouselRef> }) => ReactElement;
