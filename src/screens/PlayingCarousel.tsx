import { forwardRef } from 'react';
import { Easing, type EasingFunction } from 'react-native-reanimated';
import { Carousel, type CarouselRef } from 'react-native-reanimated-carousel';
import type { WelcomeCarouselProps } from './WelcomeCarousel';

// Fast out, slow in.
const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1) as unknown as EasingFunction;

/** The carousel itself, with the animation and gesture libraries it needs. */
export const PlayingCarousel = forwardRef<CarouselRef, WelcomeCarouselProps<unknown>>(function PlayingCarousel(
  { transitionMs, ...props },
  ref,
) {
  return <Carousel ref={ref} {...props} animation={{ type: 'timing', duration: transitionMs, easing: fastOutSlowIn }} />;
});
