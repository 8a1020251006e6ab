import { cloneElement, forwardRef, useState, type ReactElement } from 'react';
import { Easing, useAnimatedReaction, type EasingFunction, type SharedValue } from 'react-native-reanimated';
import { Carousel, type CarouselRef } from 'react-native-reanimated-carousel';
import { scheduleOnRN } from 'react-native-worklets';
import type { WelcomeCarouselProps } from './WelcomeCarousel';

// Fast out, slow in.
const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1) as unknown as EasingFunction;

/** The carousel itself, with the animation and gesture libraries it needs. */
export const PlayingCarousel = forwardRef<CarouselRef, WelcomeCarouselProps<unknown>>(function PlayingCarousel(
  { transitionMs, renderItem, ...props },
  ref,
) {
  return (
    <Carousel
      ref={ref}
      {...props}
      animation={{ type: 'timing', duration: transitionMs, easing: fastOutSlowIn }}
      renderItem={({ item, index, relativeProgress }) => (
        <InView progress={relativeProgress}>{(shown) => renderItem({ item, index, shown })}</InView>
      )}
    />
  );
});

/** Tells a slide whether it is the one in view (its progress from the centre under half a slide). */
function InView({
  progress,
  children,
  ...layout
}: {
  progress: SharedValue<number>;
  children: (shown: boolean) => ReactElement;
}) {
  const [shown, setShown] = useState(false);
  useAnimatedReaction(
    () => Math.abs(progress.value) < 0.5,
    (now, before) => {
      if (now !== before) scheduleOnRN(setShown, now);
    },
  );
  // The carousel hands its layout props (onLayout, collapsable) to the slide it renders.
  return cloneElement(children(shown), layout);
}
