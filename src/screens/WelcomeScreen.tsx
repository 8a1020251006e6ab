/*
 * Presents the app's tools in a self-advancing carousel above a fixed panel whose button opens the
 * login page. The current index is the shared state: the carousel reports its progress, onIndex
 * brings that into range, and the dots and the cross-fading background follow. The timer and the
 * dots both move the carousel through one ref and never set the index themselves. While mounted,
 * the screen also passes incoming links to the sign-in and asks once for version information.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { CarouselRef } from 'react-native-reanimated-carousel';
import { backgroundEraserAnimation, objectEraserAnimation, welcomeBackgrounds } from '../assets/artwork';
import { FitText } from '../components/FitText';
import { BundledImage } from '../components/BundledImage';
import { CrossFadeBackground } from '../components/CrossFadeBackground';
import { Constants } from '../constant/constants';
import { tr } from '../i18n/catalogue';
import { signInByLink } from '../state/signIn/loginLink';
import { useRead } from '../state/app/registry';
import { showUpgradeDialogue } from '../state/update/updatePrompt';
import { useIncomingLinks } from '../state/app/useIncomingLinks';
import { useScreenContext } from '../state/app/useScreenContext';
import { VersionProvider } from '../state/VersionProvider';
import { appFont, colors } from '../theme';
import { LinkCheckCover } from './LinkCheckCover';
import { WelcomeCarousel } from './WelcomeCarousel';

export const PANEL_HEIGHT = 238;
/**
 * Measured from start to start, so with a transition of 800 a slide rests for about 4200 ms.
 */
export const AUTOPLAY_MS = 5000;
/**
 * Given to both the carousel and the background so that the slide and the fade take the same time.
 */
const TRANSITION_MS = 800;
const CAROUSEL_HEIGHT = 500;

/**
 * The title doubles as the accessible label of the slide's dot; gif and background are bundled
 * images, held as numbers.
 */
interface Slide {
  title: string;
  gif: number;
  background: number;
}

/** Translated once, when the screen is created. */
function buildSlides(): Slide[] {
  return [
    {
      title: tr('plimoraPitch'),
      gif: objectEraserAnimation,
      background: welcomeBackgrounds[0],
    },
    {
      title: tr('backgroundEraserPitch'),
      gif: backgroundEraserAnimation,
      background: welcomeBackgrounds[1],
    },
  ];
}

/** The first screen of a signed-out user, and the receiver of login links while it exists. */
export function WelcomeScreen() {
  const context = useScreenContext();
  const navigation = useNavigation();
  const version = useRead(VersionProvider);
  const { width, height } = useWindowDimensions();
  // The screen draws under the system bars; its stars and button stay clear of them.
  const insets = useSafeAreaInsets();
  // The function itself is passed, not its result, so the slides are built on the first render
  // only and keep their identity afterwards.
  const [data] = useState(buildSlides);
  // Keeps one array across renders, so the background component is not handed a new list each time
  // the index changes.
  const backgrounds = useMemo(() => data.map((d) => d.background), [data]);
  const [currentIndex, setCurrentIndex] = useState(0);
  // Can be used before the real carousel has loaded: a dot's scrollTo is then remembered and
  // played later, while a timer's next does nothing.
  const carouselController = useRef<CarouselRef>(null);
  useIncomingLinks((url) => void signInByLink(context, url));

  // Once, when the screen is first shown.
  useEffect(() => {
    // The callback may run long after this render, so it holds on to the context the screen was
    // first shown with.
    const ctx = context;
    void version.getLatestVersionInfo(() => showUpgradeDialogue(ctx));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const autoAdvance = useAutoAdvance(carouselController);

  // The panel grows by the bottom inset and pads its content by the same amount. With a height of
  // 844 and an inset of 34 it takes 272, leaving 572 above; four fifths of that is 457.6, so the
  // carousel gives up its 500 and uses 457.6.
  const panelHeight = PANEL_HEIGHT + insets.bottom;
  // A window shorter than the panel would give a negative height, so the area stops at 0.
  const areaHeight = Math.max(0, height - panelHeight);
  // The carousel keeps its 500 unless the lower four fifths are shorter.
  const carouselHeight = Math.min(CAROUSEL_HEIGHT, (areaHeight * 4) / 5);
  // Wraps any whole number into the slide range. With two slides 2 becomes 0, and -1 becomes 1;
  // the added length is needed because % keeps the minus sign. Progress is rounded first, so dots
  // and background switch halfway through a move and not at its end.
  const onIndex = (index: number) => setCurrentIndex(((index % data.length) + data.length) % data.length);

  // The touch handlers sit on the box around the carousel, so a press on a dot restarts the count
  // as well and the chosen slide gets a full interval. A cancelled touch must resume too, or the
  // carousel would stand still after the system took over a gesture. The dots and pictures are
  // drawn inside each slide, which is why `shown` decides which copy can be focused.
  return (
    <View style={[styles.page, { width, height }]} testID="welcome-screen">
      <LinkCheckCover>
        <CrossFadeBackground sources={backgrounds} index={currentIndex} width={width} height={areaHeight} durationMs={TRANSITION_MS} />
        <View style={[styles.area, { width, height: areaHeight }]}>
          <View style={[styles.upper, { height: areaHeight / 5, paddingTop: 30 + insets.top }]} aria-hidden>
            <BundledImage source={require('../assets/images/stars.png')} style={styles.stars} tintColor={colors.white} contentFit="contain" />
          </View>
          <View
            style={[styles.lower, { height: (areaHeight * 4) / 5 }]}
            onTouchStart={autoAdvance.pause}
            onTouchEnd={autoAdvance.resume}
            onTouchCancel={autoAdvance.resume}
          >
            <WelcomeCarousel
              ref={carouselController}
              testID="welcome-carousel"
              data={data}
              itemSize={width}
              style={{ width, height: carouselHeight }}
              loop
              transitionMs={TRANSITION_MS}
              layout={{ type: 'parallax', offset: 0, scale: 1, adjacentScale: 0.7 }}
              onProgressChange={(progress) => onIndex(Math.round(progress))}
              onSnapToItem={onIndex}
              renderItem={({ item, index, shown }) => (
                <View style={[styles.slide, { width, height: carouselHeight }]} testID={`welcome-slide-${index}`}>
                  <Text style={[styles.slideTitle, appFont(Constants.isIos, 'bold')]}>{item.title}</Text>
                  <View style={styles.dots} role="tablist">
                    {data.map((d, i) => (
                      <Pressable
                        key={i}
                        testID={`welcome-dot-${i}`}
                        role="tab"
                        aria-label={d.title}
                        aria-selected={i === currentIndex}
                        // the endless carousel's copies beside the shown slide take no Tab stop
                        focusable={shown}
                        tabIndex={shown ? 0 : -1}
                        hitSlop={8}
                        onPress={() => carouselController.current?.scrollTo({ index: i, animated: true })}
                        style={[styles.dot, { opacity: i === currentIndex ? 0.9 : 0.4 }]}
                      />
                    ))}
                  </View>
                  <View style={styles.gifBox} aria-hidden>
                    <BundledImage source={item.gif} style={StyleSheet.absoluteFill} contentFit="cover" />
                  </View>
                </View>
              )}
            />
          </View>
        </View>
        <View style={[styles.panel, { width, height: panelHeight, paddingBottom: insets.bottom }]} testID="welcome-panel">
          <FitText role="heading" containerStyle={styles.panelTitleBox} style={[styles.panelTitle, appFont(Constants.isIos, 'bold')]}>
            {tr('welcomeScreenTitle')}
          </FitText>
          <Text style={[styles.panelSubtitle, appFont(Constants.isIos)]}>{tr('welcomeScreenSubtitle')}</Text>
          <Pressable
            testID="welcome-cta"
            accessibilityRole="button"
            onPress={() => navigation.dispatch(StackActions.push('LoginPage'))}
            style={[styles.cta, { width: width - 32 }]}
          >
            <Text style={[styles.ctaText, appFont(Constants.isIos, 'semibold')]}>{tr('welcomeScreenCTA')}</Text>
          </Pressable>
        </View>
      </LinkCheckCover>
    </View>
  );
}

/**
 * Moves the carousel on every AUTOPLAY_MS, counted from the start of one move
 * to the start of the next (the carousel's own autoplay counts from the end of
 * the move). A touch pauses it; the count starts again when the touch ends.
 */
function useAutoAdvance(carousel: RefObject<CarouselRef | null>): { pause: () => void; resume: () => void } {
  // Kept in a ref because starting or stopping the timer should not render the screen again.
  // Undefined means paused.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // The same pair of functions must survive re-rendering. New ones each time would make the effect
  // below stop and restart the timer whenever the index changed.
  const controls = useMemo(() => {
    const pause = () => {
      clearInterval(timer.current);
      timer.current = undefined;
    };
    // Clears first, so two resumes in a row, such as a touch ending after another, leave one
    // interval running and not two.
    const resume = () => {
      pause();
      // The ref is read at each tick, not when the timer is set, so a carousel that mounts later
      // is picked up and a missing one is skipped.
      timer.current = setInterval(() => carousel.current?.next({ animated: true }), AUTOPLAY_MS);
    };
    return { pause, resume };
  }, [carousel]);
  // Starts the count when the screen mounts; handing back pause as the cleanup stops the interval
  // when it goes, so no tick outlives the screen.
  useEffect(() => {
    controls.resume();
    return controls.pause;
  }, [controls]);
  return controls;
}

/**
 * Inline values placed later in the style lists win over some of these: the panel's height gains
 * the bottom inset and the upper box's padding of 30 gains the top one. The button's width, the
 * window less 32, matches the panel's padding of 16 on either side.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: colors.white, overflow: 'hidden' },
  area: { position: 'absolute', top: 0, left: 0 },
  upper: { alignItems: 'center', paddingTop: 30 },
  stars: { width: 20, height: 20 },
  lower: { alignItems: 'center' },
  slide: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 16 },
  slideTitle: { color: colors.white, fontSize: 25, lineHeight: 30, textAlign: 'center' },
  dots: { flexDirection: 'row', gap: 4, marginVertical: 16 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.white },
  gifBox: { flex: 1, alignSelf: 'stretch', borderRadius: 16, overflow: 'hidden' },
  panel: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    height: PANEL_HEIGHT,
    backgroundColor: colors.white,
    alignItems: 'center',
    paddingTop: 54,
    paddingHorizontal: 16,
  },
  panelTitleBox: { alignSelf: 'stretch' },
  panelTitle: { fontSize: 24, color: colors.ink, textAlign: 'center' },
  panelSubtitle: { marginTop: 8, fontSize: 15, color: 'rgba(10,23,39,0.6)', textAlign: 'center' },
  cta: {
    marginTop: 54,
    height: 44,
    borderRadius: 8,
    backgroundColor: colors.button,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ctaText: { color: colors.white, fontSize: 14 },
});
