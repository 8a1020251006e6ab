/*
 * Shows the picked photo and its cut-out in one zoomable area, with a switch to compare them and a
 * button to save the result. `useBackgroundEraser` holds the state and does the work; the page
 * turns its flags into what is covered, enabled and visible. `ImageArea` stacks both pictures and
 * fades between them, and `fitted` sizes each for the space left by the bars. While erasing or
 * downloading, the content is covered and `ToolProgress` on top offers the cancel.
 */
import { MaterialIcons } from '../components/icons';
import { Image } from 'expo-image';
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { CupertinoSwitch } from '../components/CupertinoSwitch';
import { FitText } from '../components/FitText';
import { CoveredContent } from '../components/CoveredContent';
import { photoPicture, SharedElement } from '../components/SharedElement';
import { ToolProgress } from '../components/TransitionScreen';
import { ZoomableView } from '../components/ZoomableView';
import { ScreenNames } from '../constant/analyticsNames';
import { Constants } from '../constant/constants';
import { tr } from '../i18n/catalogue';
import type { ImageSize } from '../platform/imageCodec/types';
import type { PhotoHandle } from '../state/home/pickedPhoto';
import { useBackgroundEraser, type ErasedResult } from '../state/editor/useBackgroundEraser';
import { useScreenContext } from '../state/app/useScreenContext';
import { useScreenView } from '../state/editor/useToolPhoto';
import { appFont, colors } from '../theme';
import { imageDataUri } from '../utils/imageDataUri';

/**
 * Length of the whole fade from one picture to the other.
 */
export const CROSS_FADE_MS = 500;
/**
 * The strip and title bar take 101 of the 200 that `BELOW_AREA` leaves out, so 99 remain under the
 * image area for the switch. Changing any of the three moves that balance.
 */
const TOP_STRIP = 45;
const TITLE_BAR = 56;
/** The image area is the screen's height less this. */
const BELOW_AREA = 200;
const checkerboard = require('../assets/images/checkered-background-transparent.jpeg');

/** `size` scaled to fit `area` with its proportions kept; `upscale` false keeps smaller pictures at their own size. */
function fitted(size: ImageSize, area: ImageSize, upscale: boolean): ImageSize {
  // The page passes 0 x 0 while there is no reduced photo; dividing by that would give sizes that
  // are not finite.
  if (size.width <= 0 || size.height <= 0) return { width: 0, height: 0 };
  // The tighter side decides. A 96 x 72 picture in a 390 x 644 area gives min(4.06, 8.94), so it
  // becomes 390 x 292.5 with `upscale`, and stays 96 x 72 without it, because the scale is then
  // capped at 1.
  const fit = Math.min(area.width / size.width, area.height / size.height);
  const scale = upscale ? fit : Math.min(1, fit);
  return { width: size.width * scale, height: size.height * scale };
}

function ResultPicture({ result, area, heroTag }: { result: ErasedResult; area: ImageSize; heroTag: string | undefined }) {
  // Memoised on the bytes, so renders caused by the switch or the covers do not build the address
  // of the whole image again.
  const uri = useMemo(() => imageDataUri(result.bytes), [result.bytes]);
  // A small result is enlarged to the area. The box has the result's own proportions, so the
  // picture can use `fill` without distortion and lies exactly over the checkerboard.
  const box = fitted(result.size, area, true);
  return (
    <SharedElement tag={heroTag} picture={photoPicture(uri)} style={box}>
      <View style={[styles.box, box]} testID="erased-result">
        <Image source={checkerboard} style={StyleSheet.absoluteFill} contentFit="cover" accessibilityLabel="" testID="checkerboard" />
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit="fill"
          accessible
          accessibilityLabel={tr('editorResultPhotoLabel')}
          testID="erased-picture"
        />
      </View>
    </SharedElement>
  );
}

/** The picked photo and, once there is one, the result over the checkerboard, cross-fading as the switch goes. */
function ImageArea({ heroTag, photoUri, photoSize, result, showUnedited, area }: {
  heroTag: string;
  photoUri: string | undefined;
  photoSize: ImageSize;
  result: ErasedResult | undefined;
  showUnedited: boolean;
  area: ImageSize;
}) {
  // One value lasts for the life of the component: 0 is the unedited photo, 1 the result. It
  // starts where the switch already stands, so nothing fades on opening.
  const [fade] = useState(() => new Animated.Value(showUnedited ? 0 : 1));
  useEffect(() => {
    // The cleanup stops a running fade before the next begins, so flipping the switch midway
    // carries on from the current opacity instead of jumping.
    const animation = Animated.timing(fade, {
      toValue: showUnedited ? 0 : 1,
      duration: CROSS_FADE_MS,
      easing: Easing.linear,
      // one short fade of two layers: the JavaScript driver is enough, and the same everywhere
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [fade, showUnedited]);
  const unedited = fitted(photoSize, area, false);
  // The exact opposite of `fade`: at 0.25 the result is drawn at 0.25 and the photo at 0.75. One
  // value drives both layers, so they cannot drift apart.
  const uneditedOpacity = fade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  // The tag goes with whichever picture is shown.
  const resultShown = result !== undefined && !showUnedited;
  // The photo's layer stays mounted when it is transparent, while the result's exists only once
  // there is a result. Both ignore touches, which leaves the gestures to the zoomable view around
  // them. `resultShown` gives the tag to one picture at a time, so two shared elements never carry
  // it together.
  return (
    <ZoomableView style={area} testID="background-erase-area">
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.centre, { opacity: uneditedOpacity }]}
        pointerEvents="none"
        testID="unedited-layer"
      >
        {photoUri ? (
          <SharedElement tag={resultShown ? undefined : heroTag} picture={photoPicture(photoUri)} style={unedited}>
            <Image
              source={{ uri: photoUri }}
              style={unedited}
              contentFit="contain"
              accessible
              accessibilityLabel={tr('selectToolScreenPhotoLabel')}
              testID="unedited-picture"
            />
          </SharedElement>
        ) : null}
      </Animated.View>
      {result ? (
        <Animated.View style={[StyleSheet.absoluteFill, styles.centre, { opacity: fade }]} pointerEvents="none" testID="result-layer">
          <ResultPicture result={result} area={area} heroTag={resultShown ? heroTag : undefined} />
        </Animated.View>
      ) : null}
    </ZoomableView>
  );
}

/** The background eraser: the picked photo goes to the service at once; the result can be compared and saved. */
export function BackgroundErasePage({ photo, heroTag }: { photo: PhotoHandle; heroTag: string }) {
  const context = useScreenContext();
  // The hook gets this screen's context along with the photo. Its `flip` serves as both comparison
  // and retry, so the switch is passed straight to it and keeps no value of its own.
  const eraser = useBackgroundEraser(photo, context);
  const { width, height } = useWindowDimensions();
  useScreenView(ScreenNames.beEditor);
  const isIos = Constants.isIos;
  const busy = eraser.isErasing || eraser.isDownloading;
  // Pressing needs a result and no work in progress, whereas the button's `disabled` and its
  // colour follow the result alone. During a download the button therefore looks available but has
  // no handler.
  const canDownload = eraser.resultReady && !busy;
  // Clamped for very low windows: at a height of 180 the area is 0 rather than -20, which would
  // give the pictures negative sizes.
  const area = { width, height: Math.max(0, height - BELOW_AREA) };
  // Undefined while the hook has no photo or the photo has no reduced copy; the image area then
  // draws no picture and gets a zero size.
  const reduced = eraser.photo?.reduced;

  // The progress screen is a sibling of the covered content, not a child, so its cancel stays
  // reachable while everything in `CoveredContent` is shut off.
  return (
    <View style={styles.page} testID="background-erase-page">
      <CoveredContent covered={busy} style={styles.page} testID="background-erase-content">
        <View style={styles.strip} />
        <View style={styles.titleBar}>
          <Pressable
            onPress={() => context.pop()}
            accessibilityRole="button"
            accessibilityLabel={tr('editorBackCTA')}
            style={({ pressed }) => [styles.back, pressed ? styles.pressed : null]}
            testID="background-erase-back"
          >
            <MaterialIcons name="arrow-back-ios-new" size={18} color={colors.ink} aria-hidden />
            <Text style={[styles.barText, appFont(isIos)]}>{tr('editorBackCTA')}</Text>
          </Pressable>
          <FitText style={[styles.title, appFont(isIos, 'semibold')]} containerStyle={styles.titleBox} accessibilityRole="header">
            {tr('selectToolScreenBEtoolName')}
          </FitText>
          <Pressable
            onPress={canDownload ? eraser.download : undefined}
            // Not disabled under its own cover: a disabled control drops the keyboard to the page,
            // and the cover gives it back to the control that held it.
            disabled={!eraser.resultReady}
            accessibilityRole="button"
            style={({ pressed }) => [styles.download, pressed && canDownload ? styles.pressed : null]}
            testID="background-erase-download"
          >
            <Text style={[styles.barText, appFont(isIos), { color: eraser.resultReady ? colors.ink : colors.grey }]}>
              {tr('editorDownloadCTA')}
            </Text>
          </Pressable>
        </View>
        <View style={styles.body}>
          <ImageArea
            heroTag={heroTag}
            photoUri={reduced?.uri}
            photoSize={reduced ?? { width: 0, height: 0 }}
            result={eraser.result}
            showUnedited={eraser.showUnedited}
            area={area}
          />
          <View style={styles.toggle}>
            <Text style={[styles.toggleText, appFont(isIos, 'semibold')]}>{tr('editorViewOriginalToggle')}</Text>
            <CupertinoSwitch
              value={eraser.showUnedited}
              onValueChange={eraser.flip}
              activeColor={colors.ink}
              accessibilityLabel={tr('editorViewOriginalToggle')}
              testID="background-erase-switch"
            />
          </View>
        </View>
      </CoveredContent>
      {/* this tool's covers are the progress screen alone, without the editor's extra dark layer */}
      <ToolProgress erasing={eraser.isErasing} downloading={eraser.isDownloading} darkened={false} onCancel={eraser.cancel} />
    </View>
  );
}

/**
 * `back` and `download` share a minimum width of 80, which keeps the title between them centred as
 * long as neither label needs more.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  strip: { height: TOP_STRIP, backgroundColor: colors.white },
  titleBar: { height: TITLE_BAR, flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white },
  // 44 high for a finger; the words stay where they were
  back: { minWidth: 80, height: 44, flexDirection: 'row', alignItems: 'center', gap: 2, paddingLeft: 12 },
  barText: { fontSize: 16, color: colors.ink },
  titleBox: { flex: 1, marginHorizontal: 6 },
  title: { textAlign: 'center', fontSize: 16, color: colors.ink },
  download: { minWidth: 80, height: 44, alignItems: 'flex-end', justifyContent: 'center', paddingRight: 16 },
  pressed: { opacity: 0.5 },
  body: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  box: { overflow: 'hidden' },
  // 30 from the bottom to the switch's track; its 44-high target reaches 6.5 further down
  toggle: { position: 'absolute', right: 16, bottom: 23.5, flexDirection: 'row', alignItems: 'center', gap: 8 },
  toggleText: { fontSize: 16, color: colors.ink },
});
