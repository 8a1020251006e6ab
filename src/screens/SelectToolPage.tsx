/*
 * Shows the picked photo with a panel of two tools and holds those tools back until the photo's
 * bytes are ready. Two hooks feed the page: one gives the picture to draw, the other builds on it
 * and reports whether the bytes are being read, have failed or are ready. That state picks the
 * notice in the panel and enables both entries together. Choosing a tool pushes its page with the
 * same photo handle and hero tag this page received, while the change-photo button pops back.
 */
import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { backgroundEraserAnimation, objectEraserAnimation } from '../assets/artwork';
import { photoPicture, SharedElement } from '../components/SharedElement';
import { ZoomableView } from '../components/ZoomableView';
import { ScreenNames } from '../constant/analyticsNames';
import { Constants } from '../constant/constants';
import { tr } from '../i18n/catalogue';
import type { PhotoHandle } from '../state/home/pickedPhoto';
import { BUTTON_TAG } from '../state/motion/sharedTransitions';
import { usePickedPhoto } from '../state/home/usePickedPhoto';
import { useScreenContext } from '../state/app/useScreenContext';
import { usePickedBytes, useScreenView } from '../state/editor/useToolPhoto';
import { appFont, colors } from '../theme';

const TITLE_INK = '#0A1726';
/**
 * Together with PANEL_HEIGHT this makes the 305 taken off the window height for the photo area (45
 * + 260). Changing either means changing that number as well, or the photo would leave a gap or
 * run under the panel.
 */
const TOP_STRIP = 45;
const PANEL_HEIGHT = 260;

/**
 * One card of the tools panel. It keeps no state of its own: `ready` alone decides whether it can
 * be pressed, what assistive technology is told and whether the arrow or the spinner closes the
 * row.
 */
function ToolEntry({
  gif,
  title,
  description,
  ready,
  onPress,
  testID,
}: {
  /**
   * A bundled image is passed as a number, which the Image takes directly as its source.
   */
  gif: number;
  title: string;
  description: string;
  ready: boolean;
  onPress: () => void;
  /**
   * Also the stem of the spinner's id: "tool-object-eraser" gives "tool-object-eraser-preparing"
   * while the card is not ready.
   */
  testID: string;
}) {
  const isIos = Constants.isIos;
  return (
    <Pressable
      onPress={ready ? onPress : undefined}
      disabled={!ready}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: !ready, busy: !ready }}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
      testID={testID}
    >
      {/* the card's title names it; its pictures only show it */}
      <Image source={gif} style={styles.gif} contentFit="cover" accessibilityLabel="" />
      <View style={styles.cardText}>
        <Text style={[styles.cardTitle, appFont(isIos, 'semibold')]}>{title}</Text>
        <Text style={[styles.cardDescription, appFont(isIos)]} numberOfLines={2}>
          {description}
        </Text>
      </View>
      {ready ? (
        <Image source={require('../assets/images/arrow-right.png')} style={styles.arrow} contentFit="contain" accessibilityLabel="" />
      ) : (
        <ActivityIndicator size="small" color={colors.ink} testID={`${testID}-preparing`} />
      )}
    </Pressable>
  );
}

/** The change-photo button as it flies to and from the home screen's menu button. */
function ChangePhotoLook() {
  // Fills whatever box the flight gives it. changePhotoLook comes after changePhoto in the list so
  // that its zero padding overrides the 12 and 8; the text is then placed by centring and stays on
  // one line as the box changes size.
  return (
    <View style={[StyleSheet.absoluteFill, styles.changePhoto, styles.changePhotoLook]}>
      <Text style={[styles.changePhotoText, appFont(Constants.isIos, 'medium')]} numberOfLines={1}>
        {tr('selectToolScreenChangePhotoCTA')}
      </Text>
    </View>
  );
}

/** Between picking a photo and editing it: the photo, and the two tools once its bytes are in. */
export function SelectToolPage({ photo, heroTag }: { photo: PhotoHandle; heroTag: string }) {
  // May be empty at first. The page is laid out regardless, with an empty photo area of the same
  // size, so nothing shifts when the picture comes in.
  const picked = usePickedPhoto(photo);
  // Takes the picked photo as well as the handle, so it is called after the hook above and
  // receives its result on each render.
  const bytes = usePickedBytes(photo, picked);
  const context = useScreenContext();
  const { width, height } = useWindowDimensions();
  useScreenView(ScreenNames.selectTool);
  const isIos = Constants.isIos;
  // Only this state opens the tools. While reading and after a failure both cards stay disabled,
  // so neither editing page can be pushed from here without the bytes.
  const ready = bytes.kind === 'ready';
  // The size the app holds for the photo (its EXIF turn applied), as a data attribute in the web build.
  const held = picked ? ({ dataSet: { photoSize: `${picked.width}x${picked.height}` } } as object) : {};

  // In a window 800 high the strip takes 45, the photo 495 and the panel 260. Below 305 the
  // subtraction would turn negative, so the photo's height stops at 0. The photo's SharedElement
  // carries the heroTag that is also handed to the tool pages, so the tag must stay the same on
  // both sides for the picture to be matched between screens.
  return (
    <View style={styles.page} testID="select-tool-page" {...held}>
      <View style={styles.strip} />
      {/* First on the screen, so first for the keyboard; raised over the photo that follows. */}
      <SharedElement tag={BUTTON_TAG} picture={<ChangePhotoLook />} style={styles.changePhotoAt}>
        <Pressable
          onPress={() => context.pop()}
          accessibilityRole="button"
          style={styles.changePhoto}
          testID="change-photo"
        >
          <Text style={[styles.changePhotoText, appFont(isIos, 'medium')]}>{tr('selectToolScreenChangePhotoCTA')}</Text>
        </Pressable>
      </SharedElement>
      <ZoomableView style={{ width, height: Math.max(0, height - 305) }} testID="select-tool-photo">
        {picked ? (
          // The reduced working copy, here and in the flight: the full-size file is never decoded for show.
          <SharedElement
            tag={heroTag}
            picture={photoPicture(picked.reduced.uri)}
            fitted={picked}
            style={StyleSheet.absoluteFill}
          >
            <Image
              source={{ uri: picked.reduced.uri }}
              style={StyleSheet.absoluteFill}
              contentFit="contain"
              accessible
              accessibilityLabel={tr('selectToolScreenPhotoLabel')}
              testID="picked-photo"
            />
          </SharedElement>
        ) : null}
      </ZoomableView>
      <View style={styles.panel}>
        <Text style={[styles.panelTitle, appFont(isIos, 'semibold')]}>{tr('selectToolScreenToolsTitle')}</Text>
        {bytes.kind === 'reading' ? (
          <Text style={[styles.preparing, appFont(isIos)]} accessibilityLiveRegion="polite" testID="tools-preparing">
            {tr('selectToolScreenPreparing')}
          </Text>
        ) : null}
        {bytes.kind === 'failed' ? (
          <Text style={[styles.preparing, appFont(isIos)]} accessibilityLiveRegion="polite" testID="tools-failed">
            {tr('errorGeneric')}
          </Text>
        ) : null}
        <ToolEntry
          gif={objectEraserAnimation}
          title={tr('selectToolScreenPLtoolName')}
          description={tr('selectToolScreenPLtoolDescription')}
          ready={ready}
          onPress={() => context.push({ name: 'EditingPage', params: { photo, heroTag } })}
          testID="tool-object-eraser"
        />
        <ToolEntry
          gif={backgroundEraserAnimation}
          title={tr('selectToolScreenBEtoolName')}
          description={tr('selectToolScreenBEtoolDescription')}
          ready={ready}
          onPress={() => context.push({ name: 'BackgroundErasePage', params: { photo, heroTag } })}
          testID="tool-background-eraser"
        />
      </View>
    </View>
  );
}

/**
 * Some values lean on others. The button's top of 61 is the 45 strip plus 16, and its zIndex lifts
 * it over the photo, which is rendered later and would otherwise cover it. The notice's margin of
 * -8 cuts the panel's gap of 12 down to 4, which keeps it close to the title.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  strip: { height: TOP_STRIP, backgroundColor: colors.white },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: PANEL_HEIGHT,
    backgroundColor: colors.white,
    paddingHorizontal: 16,
    paddingTop: 16,
    gap: 12,
  },
  panelTitle: { fontSize: 16, color: TITLE_INK },
  preparing: { fontSize: 12, color: colors.grey, marginTop: -8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    backgroundColor: colors.white,
    borderRadius: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pressed: { opacity: 0.7 },
  gif: { width: 56, height: 56, borderRadius: 8 },
  arrow: { width: 24, height: 24 },
  cardText: { flex: 1, gap: 2 },
  cardTitle: { fontSize: 14, color: colors.ink },
  cardDescription: { fontSize: 12, color: colors.grey },
  changePhotoAt: { position: 'absolute', left: 16, top: 61, zIndex: 1 },
  changePhotoLook: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden', paddingHorizontal: 0, paddingVertical: 0 },
  changePhoto: {
    backgroundColor: colors.ink,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  changePhotoText: { color: colors.white, fontSize: 12 },
});
