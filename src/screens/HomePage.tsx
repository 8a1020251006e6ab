/*
 * Lays out the signed-in home screen as an app bar, a flexible upper area and a panel of photo
 * sources at the bottom. One screen context is read at the top and handed to the photo loaders,
 * the settings opener and the drawer, while one gallery object decides what the upper area shows.
 * A cell press passes its photo to loadMedium, and a tile press runs the action stored in its
 * table entry. The drawer is drawn as an overlay over all three areas, and its open flag is the
 * only state declared here.
 */
import { MaterialCommunityIcons } from '../components/icons';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppLogo } from '../components/AppLogo';
import { BlurredContent } from '../components/BlurredContent';
import { BundledImage } from '../components/BundledImage';
import { CustomTile } from '../components/CustomTile';
import { FadeInImageBox } from '../components/FadeInImageBox';
import { MyDrawer } from '../components/MyDrawer';
import { SharedElement } from '../components/SharedElement';
import { Constants } from '../constant/constants';
import { catalogue, tr } from '../i18n/catalogue';
import type { TextKey } from '../i18n/keys';
import type { PhotoAsset } from '../platform/photoLibrary/types';
import { loadMedium, pickFile, pickImageFromCamera, pickImageFromGallery } from '../state/home/photoSources';
import type { ScreenContext } from '../state/app/screenContext';
import { BUTTON_TAG } from '../state/motion/sharedTransitions';
import { openAppSettings, useHomePage } from '../state/home/useHomePage';
import { useScreenContext } from '../state/app/useScreenContext';
import { appFont, colors } from '../theme';

/**
 * Exact padding above and below the grid, but only the minimum at its sides, where PhotoGrid adds
 * what is left over from rounding the cells down.
 */
const GRID_PADDING = 12;
const ICON_TINT = '#0A1727';

/**
 * Array order is tile order along the row. Labels are kept as text keys and translated during
 * render, so the table holds no text fixed to one locale. The label is also the React key of its
 * tile, so two entries must not share one. Every action takes just the screen context, which lets
 * the panel call them all the same way.
 */
const sources: { label: TextKey; icon: number; action: (context: ScreenContext) => Promise<void>; testID: string }[] = [
  { label: 'homeUploadMethodFromFiles', icon: require('../assets/images/folder.png'), action: pickFile, testID: 'source-files' },
  { label: 'homeUploadMethodFromGallery', icon: require('../assets/images/folder-image.png'), action: pickImageFromGallery, testID: 'source-gallery' },
  { label: 'homeUploadMethodFromCamera', icon: require('../assets/images/camera-click.png'), action: pickImageFromCamera, testID: 'source-camera' },
];

/**
 * The text column has flex 1, so it takes the width left beside the fixed 24-unit icon and long
 * translations wrap there instead of running off the row.
 */
function Explainer({ icon, title, text }: { icon: number; title: string; text: string }) {
  return (
    <View style={styles.explainer}>
      <BundledImage source={icon} style={styles.explainerIcon} contentFit="contain" />
      <View style={styles.explainerText}>
        <Text style={[styles.explainerTitle, appFont(Constants.isIos, 'semibold')]}>{title}</Text>
        <Text style={[styles.explainerBody, appFont(Constants.isIos, 'regular')]}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * Shown when a library exists but the grid cannot be drawn. It scrolls because the upper area may
 * be shorter than its content. Only the second explainer's body differs by platform; the titles
 * and the button text are shared.
 */
function ZeroScreen({ onOpenSettings }: { onOpenSettings: () => void }) {
  return (
    <ScrollView contentContainerStyle={styles.zero} testID="zero-screen">
      <BundledImage source={require('../assets/images/zero-screen-image.png')} style={styles.zeroImage} contentFit="contain" />
      <Text style={[styles.zeroTitle, appFont(Constants.isIos, 'semibold')]}>{tr('homeScreenNoPhotoAcessTitle')}</Text>
      <Explainer
        icon={require('../assets/images/mountains.png')}
        title={tr('homeScreenNoPhotoAcessExplainer1Title')}
        text={tr('homeScreenNoPhotoAcessExplainer1Description')}
      />
      <Explainer
        icon={require('../assets/images/setting-2.png')}
        title={tr('homeScreenNoPhotoAcessExplainer2Title')}
        text={tr(Constants.isIos ? 'homeScreenNoPhotoAcessExplainer2Description' : 'homeScreenNoPhotoAcessExplainer2DescriptionAndroid')}
      />
      <Pressable style={styles.settingsButton} onPress={onOpenSettings} accessibilityRole="button" testID="open-settings">
        <Text style={[styles.settingsLabel, appFont(Constants.isIos, 'semibold')]}>{tr('homeScreenNoPhotoAcessCTA')}</Text>
      </Pressable>
    </ScrollView>
  );
}

/** Where there is no photo library the upper area asks for nothing: the sources below are the way in. */
function NoLibrary() {
  // Uses the same image style as ZeroScreen, so a change to its size or its top margin of 50 moves
  // the picture in both places.
  return (
    <View style={styles.noLibrary} testID="no-library">
      <BundledImage source={require('../assets/images/zero-screen-image.png')} style={styles.zeroImage} contentFit="contain" />
    </View>
  );
}

/**
 * The width must be that of the whole row, since the side padding is worked out from it. Each
 * photo's id is its React key and has to be unique within items. The cells are mapped straight
 * into a ScrollView, so all of them are mounted at once and the cost grows with the list.
 */
function PhotoGrid({ items, width, onPress }: { items: readonly PhotoAsset[]; width: number; onPress: (m: PhotoAsset) => void }) {
  // Three columns with one unit between cells; a whole-unit cell never wraps
  // the third column, and what flooring leaves goes equally to both sides.
  const cell = Math.floor((width - 2 * GRID_PADDING - 2) / 3);
  // Cells, two gaps and both sides add up to the full width. At 390, the cell is floor(364 / 3) =
  // 121 and each side is (390 - 363 - 2) / 2 = 12.5; at 392 the division is exact and each side is
  // 12.
  const side = (width - 3 * cell - 2) / 2;
  return (
    <ScrollView contentContainerStyle={[styles.grid, { paddingHorizontal: side }]} testID="photo-grid">
      {items.map((m) => (
        <FadeInImageBox key={m.id} medium={m} size={cell} onPress={onPress} />
      ))}
    </ScrollView>
  );
}

/** The signed-in user's main screen: recent photos, the three photo sources, the drawer. */
export function HomePage({ token }: { token: string }) {
  const context = useScreenContext();
  // The hook renders the page again when the window changes, for example on rotation, so cells and
  // tiles are sized from the current width.
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The array literal is new on each render, so only its elements, not its identity, can tell
  // whether the size or locale changed.
  const gallery = useHomePage(context, token, [width, height, catalogue.locale]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Keeps the same function while the context is unchanged, so opening the drawer does not hand
  // every cell a new handler. The void drops the promise, as onPress expects no result.
  const onCell = useCallback((m: PhotoAsset) => void loadMedium(context, m), [context]);
  // Compared strictly with 0 below: only an exact zero hides the quick-edit heading.
  const count = gallery.galleryItemCount;

  // The order of the checks matters: a missing library wins over everything, then the grid needs
  // both showsGrid and a list, and the rest falls to ZeroScreen. An empty array is truthy, so it
  // still counts as a list. The bottom inset is added to the panel's own 16, so an inset of 34
  // gives 50.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="home-page">
      <BlurredContent overlay={drawerOpen ? <MyDrawer context={context} onClose={() => setDrawerOpen(false)} /> : null}>
        <View style={styles.appBar}>
          <AppLogo width={146} height={44} />
          <SharedElement tag={BUTTON_TAG}>
          <Pressable
            onPress={() => setDrawerOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={tr('homeOpenMenuLabel')}
            hitSlop={8}
            style={styles.menu}
            testID="drawer-button"
          >
            <MaterialCommunityIcons name="menu" size={24} color={ICON_TINT} />
          </Pressable>
          </SharedElement>
        </View>
        <View style={styles.upper}>
          {count !== 0 ? (
            <View style={styles.quickHead}>
              <Text style={[styles.heading, appFont(Constants.isIos, 'semibold')]}>{tr('homeQuickEditTitle')}</Text>
              <Text style={[styles.subtitle, appFont(Constants.isIos, 'regular')]}>{tr('homeQuickEditSubtitle')}</Text>
            </View>
          ) : null}
          {!gallery.hasLibrary ? (
            <NoLibrary />
          ) : gallery.showsGrid && gallery.galleryItems ? (
            <PhotoGrid items={gallery.galleryItems} width={width} onPress={onCell} />
          ) : (
            <ZeroScreen onOpenSettings={() => void openAppSettings(context)} />
          )}
        </View>
        <View style={[styles.panel, { paddingBottom: 16 + insets.bottom }]} testID="source-panel">
          <Text style={[styles.heading, appFont(Constants.isIos, 'semibold')]}>{tr('homeUploadTitle')}</Text>
          <Text style={[styles.subtitle, appFont(Constants.isIos, 'regular')]}>{tr('homeUploadSubtitle')}</Text>
          <View style={styles.tiles}>
            {sources.map((s) => (
              <CustomTile
                key={s.label}
                label={tr(s.label)}
                icon={s.icon}
                screenWidth={width}
                onPress={() => void s.action(context)}
                testID={s.testID}
              />
            ))}
          </View>
        </View>
      </BlurredContent>
    </View>
  );
}

/**
 * The grid's gap of 1 is the source of the 2 subtracted in PhotoGrid, so change them together or
 * the third column may wrap. The menu's 44 comes from the 24 icon plus 10 of padding on each side.
 * With flex 1, the upper area takes the spare height and keeps the panel at the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 },
  // 44 × 44 for a finger (the browser knows no hit slop); the icon stays where it was
  menu: { padding: 10, marginEnd: -2 },
  upper: { flex: 1 },
  quickHead: { paddingHorizontal: 16, paddingTop: 8 },
  heading: { fontSize: 18, color: colors.ink },
  subtitle: { fontSize: 14, color: colors.ink, opacity: 0.7, marginTop: 2 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: GRID_PADDING, gap: 1 },
  zero: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 16 },
  zeroImage: { marginTop: 50, width: 54, height: 43 },
  noLibrary: { alignItems: 'center' },
  zeroTitle: { fontSize: 20, color: colors.ink, textAlign: 'center', marginTop: 16, marginBottom: 8 },
  explainer: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginTop: 16, alignSelf: 'stretch' },
  explainerIcon: { width: 24, height: 24 },
  explainerText: { flex: 1 },
  explainerTitle: { fontSize: 16, color: colors.ink },
  explainerBody: { fontSize: 14, color: colors.ink, opacity: 0.7, marginTop: 2 },
  settingsButton: {
    alignSelf: 'stretch',
    height: 44,
    marginTop: 24,
    borderWidth: 1,
    borderColor: colors.button,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  settingsLabel: { fontSize: 14, color: colors.button },
  panel: { paddingHorizontal: 16, paddingTop: 16, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E6E6E6' },
  tiles: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
});
