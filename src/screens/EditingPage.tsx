/*
 * Draws the object eraser's screen around one EditorController, which is made on the first render
 * from the photo and bytes stored under the handle. The controller holds the changing state; the
 * page subscribes to its version number, and buttons, sliders and tabs call the controller, whose
 * changes then redraw the page. On opening, an effect finds the user's token, starts the
 * controller with it and attaches a journal that keeps the edit on the device. Leaving by
 * navigation throws the kept edit away, while an unmount without navigation just closes the
 * controller. Progress is drawn beside the covered content, so its cancel stays within reach.
 */
import { useNavigation } from '@react-navigation/native';
import { MaterialCommunityIcons } from '../components/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type ComponentProps, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { BundledImage } from '../components/BundledImage';
import { FitText } from '../components/FitText';
import { CoveredContent } from '../components/CoveredContent';
import { photoPicture, SharedElement } from '../components/SharedElement';
import { ToolProgress } from '../components/TransitionScreen';
import { ScreenNames } from '../constant/analyticsNames';
import { Constants } from '../constant/constants';
import { tr } from '../i18n/catalogue';
import { BRUSH_MAX, BRUSH_MIN, editorControllerFor, type EditorController } from '../state/editor/EditorController';
import { ZOOM_MAX, ZOOM_MIN, ZOOM_STEPS } from '../state/editor/editorView';
import { ImageEditProvider } from '../state/ImageEditProvider';
import { pickedPhotos, type PhotoHandle } from '../state/home/pickedPhoto';
import { useRead } from '../state/app/registry';
import type { ScreenContext } from '../state/app/screenContext';
import { readToken } from '../state/app/session';
import { useScreenContext } from '../state/app/useScreenContext';
import { pickedBytes, useScreenView } from '../state/editor/useToolPhoto';
import { UserProvider } from '../state/UserProvider';
import { getServices } from '../state/app/services';
import { EditJournal } from '../state/editor/editJournal';
import { keptEdits } from '../state/editor/keptEdit';
import { appFont, colors } from '../theme';
import { useBrushPreview } from './editor/BrushSizePreview';
import { EditorCanvas } from './editor/EditorCanvas';
import { ToolSlider } from './editor/ToolSlider';

/**
 * Taken from the icon component's own props, so a misspelled icon name fails the type check.
 */
type Icon = ComponentProps<typeof MaterialCommunityIcons>['name'];
/**
 * Metro turns a required picture into a numeric asset id, hence pairs of numbers.
 */
const brushIcons: [number, number] = [require('../assets/images/brush.png'), require('../assets/images/brush_active.png')];
const zoomIcons: [number, number] = [require('../assets/images/search-zoom-in.png'), require('../assets/images/search-zoom-in_active.png')];

const BORDER_GREY = 'rgba(170,170,170,0.157)'; // alpha 40 of 255
/**
 * With the strip below it in this list, the body starts 45 + 56 = 101 units from the top of the
 * page.
 */
const TITLE_BAR = 56;
const TOP_STRIP = 45;

/** The picked photo and its bytes, as the tool screen left them in their holders. */
function useEditorController(handle: PhotoHandle): EditorController | undefined {
  const session = useRead(ImageEditProvider);
  // The initializer form keeps one controller for the life of the screen. Later renders don't look
  // in the holders again, so emptying them does not take the controller away.
  const [controller] = useState(() => {
    const picked = pickedPhotos.get(handle);
    const bytes = pickedBytes.get(handle);
    // Both halves are needed. With either one gone there is no controller, and the page falls back
    // to its bare title bar.
    return picked && bytes ? editorControllerFor(session, picked, bytes) : undefined;
  });
  return controller;
}

/**
 * Focus is called through optional chaining, so a view that offers no such method is simply left
 * as it is.
 */
type Focusable = View & { focus?: () => void };

/**
 * A white 36 × 36 square in a 44 × 44 target; a faded one is unavailable (it would find nothing to do).
 * A press from the keyboard that fades it hands the keyboard to `handOffTo`: an unavailable
 * button lets go of the focus, which would drop it to the page's start.
 */
function SquareButton({ icon, label, faded, onPress, onPressIn, onPressOut, testID, own, handOffTo }: {
  icon: Icon;
  label: string;
  faded?: boolean;
  onPress?: () => void;
  onPressIn?: () => void;
  onPressOut?: () => void;
  testID: string;
  own?: RefObject<Focusable | null>;
  handOffTo?: RefObject<Focusable | null>;
}) {
  // Refs rather than state: noting a focus change must not cause a render.
  const focused = useRef(false);
  // Whether the button had the focus at the moment of the press. The live flag can't answer that
  // later, because a button that becomes disabled may already have blurred by the time the effect
  // runs.
  const pressedWithFocus = useRef(false);
  // No dependency list, so this runs after each render. The first render following a press
  // decides: if the button is now faded, the focus moves on, and the mark is cleared either way. A
  // press that leaves the button available therefore can't pull the focus away at some later
  // render.
  useEffect(() => {
    if (faded && pressedWithFocus.current) handOffTo?.current?.focus?.();
    pressedWithFocus.current = false;
  });
  return (
    <Pressable
      ref={own}
      onFocus={() => (focused.current = true)}
      onBlur={() => (focused.current = false)}
      onPress={
        onPress &&
        (() => {
          // Noted before the action runs, since the action itself may be what disables the button.
          pressedWithFocus.current = focused.current;
          onPress();
        })
      }
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={faded}
      style={[styles.squareTarget, { opacity: faded ? 0.5 : 1 }]}
      testID={testID}
    >
      <View style={styles.square}>
        <MaterialCommunityIcons name={icon} size={18} color={colors.ink} aria-hidden />
      </View>
    </Pressable>
  );
}

// Each tab has two bundled pictures: [unchosen, chosen].
function TabItem({ label, icon, chosen, onPress, testID }: { label: string; icon: [number, number]; chosen: boolean; onPress: () => void; testID: string }) {
  const isIos = Constants.isIos;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      aria-selected={chosen}
      style={styles.tab}
      testID={testID}
    >
      <BundledImage source={chosen ? icon[1] : icon[0]} style={styles.tabIcon} contentFit="contain" />
      <Text style={[styles.tabLabel, appFont(isIos, chosen ? 'bold' : 'regular'), { color: chosen ? colors.ink : colors.grey }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Floats over the bottom of the canvas; its outer boxes let touches that miss a control through to
 * the photo. Brush mode shows redo, undo, compare, the size slider and erase, any other mode the
 * zoom slider and reset. The controller is the same object on each render and changes in place, so
 * the panel has to render along with the page: comparing props would not reveal a change in the
 * controller.
 */
function ToolPanel({ controller, context, brushPreview }: {
  controller: EditorController;
  context: ScreenContext;
  brushPreview: { start: () => void; stop: () => void };
}) {
  const isIos = Constants.isIos;
  const brush = controller.brushMode;
  // Redo and undo point at each other, so whichever one fades under a keyboard press passes the
  // focus to its neighbour.
  const redo = useRef<Focusable>(null);
  const undo = useRef<Focusable>(null);
  // The two sliders carry different keys, so changing tab mounts a new one instead of handing a
  // slider another range halfway through its life. The zoom slider's step is its range divided by
  // ZOOM_STEPS, which makes that many equal steps from end to end. Compare has no plain press:
  // holding and letting go are two separate calls.
  return (
    <View style={styles.panel} pointerEvents="box-none">
      {brush ? (
        <View style={styles.row} pointerEvents="box-none">
          <SquareButton
            icon="refresh"
            label={tr('editorRedoLabel')}
            faded={!controller.canRedo}
            onPress={() => controller.redoPaintLines()}
            testID="redo"
            own={redo}
            handOffTo={undo}
          />
          <SquareButton
            icon="restart"
            label={tr('editorUndoLabel')}
            faded={!controller.canUndo}
            onPress={() => controller.undoPaintStroke()}
            testID="undo"
            own={undo}
            handOffTo={redo}
          />
          <View style={styles.gap} pointerEvents="none" />
          <SquareButton
            icon="eye-outline"
            label={tr('editorViewOriginalToggle')}
            onPressIn={() => controller.comparePressIn()}
            onPressOut={() => controller.comparePressOut()}
            testID="compare"
          />
        </View>
      ) : null}
      <View style={styles.band}>
        <Text style={[styles.bandLabel, appFont(isIos)]}>{tr(brush ? 'editorBrushSizeTitle' : 'editorZoomToolTitle')}</Text>
        <View style={styles.bandRow}>
          {brush ? (
            <ToolSlider
              key="brush"
              min={BRUSH_MIN}
              max={BRUSH_MAX}
              step={1}
              value={controller.brushSize}
              label={tr('editorBrushSizeTitle')}
              valueText={tr('editorBrushSizeValue', [String(controller.brushSize)])}
              onChange={(v) => controller.setBrushSize(v)}
              onSlidingStart={brushPreview.start}
              onSlidingComplete={brushPreview.stop}
              testID="brush-slider"
            />
          ) : (
            <ToolSlider
              key="zoom"
              min={ZOOM_MIN}
              max={ZOOM_MAX}
              step={(ZOOM_MAX - ZOOM_MIN) / ZOOM_STEPS}
              value={controller.zoomScale}
              label={tr('editorZoomToolTitle')}
              onChange={(v) => controller.setZoomScale(v)}
              testID="zoom-slider"
            />
          )}
          {brush ? (
            <Pressable
              onPress={() => void controller.pressErase(context)}
              accessibilityRole="button"
              disabled={!controller.canErase}
              style={[styles.action, { opacity: controller.canErase ? 1 : 0.5 }]}
              testID="erase"
            >
              <Text style={[styles.actionText, appFont(isIos, 'medium')]}>{tr('editorEraseCTA')}</Text>
            </Pressable>
          ) : (
            <Pressable onPress={() => controller.resetZoom()} accessibilityRole="button" style={styles.action} testID="reset-zoom">
              <Text style={[styles.actionText, appFont(isIos, 'medium')]}>{tr('editorResetCTA')}</Text>
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

/** The object eraser: paint over things, erase them, undo, compare and save the result. */
export function EditingPage({ photo, heroTag, restored }: { photo: PhotoHandle; heroTag: string; restored?: boolean }) {
  // May be undefined. The hooks below still have to run in the same order on each render, so they
  // cope with that themselves, and the early return comes after them.
  const controller = useEditorController(photo);
  const reduced = pickedPhotos.get(photo)?.reduced;
  const context = useScreenContext();
  const user = useRead(UserProvider);
  const { width, height } = useWindowDimensions();
  useScreenView(ScreenNames.plEditor);
  // The controller is changed in place, so its identity tells React nothing; the version number is
  // the snapshot whose change brings a render. The subscribe function is handed over detached from
  // its object and must work without `this`.
  useSyncExternalStore(controller?.subscribe ?? noSubscribe, () => controller?.version ?? 0);
  // A session not begun when the user leaves never begins: its token may still be on the way.
  const session = useRef<'waiting' | 'begun' | 'left'>('waiting');
  // A token already in memory begins the session within this effect; otherwise it begins once
  // storage has answered.
  useEffect(() => {
    if (!controller) return;
    // Turned off by the cleanup, so a token read that finishes after the unmount does not start a
    // closed controller.
    let open = true;
    // The order counts: the session is marked as begun first, so a back press from here on goes
    // through the controller's journal. The start is not awaited, and the journal is attached in
    // the same turn.
    const begin = (token: string) => {
      session.current = 'begun';
      void controller.start(context, token);
      keepEdit(controller, photo, restored === true, context);
    };
    // A restored edit opens before home has given the user's token out: it is read from storage then.
    if (user.userToken !== undefined) begin(user.userToken);
    else void readToken(getServices().store).then((token) => open && session.current === 'waiting' && begin(token));
    // Closes the controller however the screen goes away. It does not discard the kept edit: that
    // belongs to the navigation listener below, which is what lets an edit outlive the app being
    // killed.
    return () => {
      open = false;
      controller.close();
      // A restored photo came from no tool screen, so no tool screen lets it go.
      if (restored) {
        pickedPhotos.release(photo);
        pickedBytes.delete(photo);
        keptEdits.delete(photo);
      }
    };
    // The session starts once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  // Leaving the editor by any back (its own, the system's, the browser's) ends the edit;
  // the screen going away without a navigation (the app killed, the activity rebuilt) keeps it.
  const navigation = useNavigation();
  // The listener's own unsubscribe function is returned as the effect's cleanup.
  useEffect(() => {
    if (!controller) return undefined;
    return navigation.addListener('beforeRemove', () => {
      // Read before the next line overwrites it, as it decides who does the discarding.
      const begun = session.current === 'begun';
      // Also stops a token still on its way: the opening effect begins only from 'waiting', so no
      // new journal can be made after the old edit was thrown away.
      session.current = 'left';
      // Left before the session began: no journal holds the kept edit yet, so it goes from the store itself.
      void (begun ? controller.discardKept() : EditJournal.discard(getServices().editStore));
    });
  }, [navigation, controller]);
  const isIos = Constants.isIos;
  // Joins two distant parts: the brush slider starts and stops the preview, and the canvas draws
  // it while it is visible.
  const brushPreview = useBrushPreview();
  // Under a cover nothing of the editor is reached, by touch, keyboard or screen reader: only the cover's cancel.
  const busy = !!controller && (controller.erasing || controller.downloading);

  // Built ahead of the early return because both forms of the page show it. Back and download
  // share a minimum width of 80, which keeps the title near the middle.
  const titleBar = (
    <View style={styles.titleBar}>
      <Pressable
        onPress={() => context.pop()}
        accessibilityRole="button"
        accessibilityLabel={tr('editorBackCTA')}
        style={styles.back}
        testID="editor-back"
      >
        <MaterialCommunityIcons name="arrow-left" size={20} color={colors.ink} aria-hidden />
        <Text style={[styles.backText, appFont(isIos)]}>{tr('editorBackCTA')}</Text>
      </Pressable>
      <FitText style={[styles.title, appFont(isIos, 'semibold')]} containerStyle={styles.titleBox}>
        {tr('selectToolScreenPLtoolName')}
      </FitText>
      <Pressable
        onPress={controller?.canDownload ? () => void controller.pressDownload(context) : undefined}
        disabled={!controller?.canDownload}
        accessibilityRole="button"
        style={styles.download}
        testID="download"
      >
        <Text style={[styles.downloadText, appFont(isIos), { color: controller?.canDownload ? colors.ink : colors.grey }]}>
          {tr('editorDownloadCTA')}
        </Text>
      </Pressable>
    </View>
  );

  // Without a photo the page still offers its way back, while download stays disabled.
  if (!controller) {
    return (
      <View style={styles.page} testID="editing-page">
        <View style={styles.strip} />
        {titleBar}
      </View>
    );
  }
  // The progress view is a sibling of the covered content, not a child; inside it, its cancel
  // button would be covered too. The canvas gets the window's height less 270: 530 in a window 800
  // high, and 0 rather than −70 in one 200 high.
  return (
    <View style={styles.page} testID="editing-page">
      <CoveredContent covered={busy} style={styles.page}>
        <View style={styles.strip} />
        {titleBar}
        <View style={styles.body}>
          {/* the photo lands where it is fitted in the area */}
          <SharedElement tag={heroTag} picture={reduced?.uri ? photoPicture(reduced.uri) : undefined} fitted={reduced}>
            <EditorCanvas controller={controller} width={width} height={Math.max(0, height - 270)} brushPreview={brushPreview.visible} />
          </SharedElement>
          <ToolPanel controller={controller} context={context} brushPreview={brushPreview} />
        </View>
        <View style={styles.tabBar} accessibilityRole="tablist">
          <TabItem
            label={tr('editorBrushToolTitle')}
            icon={brushIcons}
            chosen={controller.selectedTab === 0}
            onPress={() => controller.selectTab(0)}
            testID="tab-brush"
          />
          <TabItem
            label={tr('editorZoomSizeTitle')}
            icon={zoomIcons}
            chosen={controller.selectedTab === 1}
            onPress={() => controller.selectTab(1)}
            testID="tab-zoom"
          />
        </View>
      </CoveredContent>
      <ToolProgress
        erasing={controller.erasing}
        waitingForNetwork={controller.waitingForNetwork}
        downloading={controller.downloading}
        onCancel={() => controller.cancelWork()}
      />
    </View>
  );
}

/**
 * Kept outside the component so its identity never changes; a function made during render would
 * have React subscribe anew each time.
 */
const noSubscribe = () => () => undefined;

/** Keeps the edit on the device: a kept one goes on where it stopped, a new one replaces whatever was kept. */
function keepEdit(controller: EditorController, photo: PhotoHandle, restored: boolean, context: ScreenContext): void {
  const store = getServices().editStore;
  // Looked up for a restored photo alone. If nothing is found, the edit is treated as new.
  const kept = restored ? keptEdits.get(photo) : undefined;
  // Taken out whichever branch follows, so a kept edit is handed over once.
  keptEdits.delete(photo);
  if (kept) {
    // The edit's state goes back into the controller before the journal is attached, and both
    // receive the same kept record.
    controller.restore(kept);
    controller.keepIn(EditJournal.resume(store, kept));
    context.showMessage(tr('editorEditRestoredMessage'));
    return;
  }
  // A new journal stores the original bytes together with the reduced picture, as PNG where there
  // is one and otherwise as the reduced image itself.
  const { originalImageBytes, reducedImage, reducedPng } = controller.photo;
  controller.keepIn(EditJournal.begin(store, controller.meta, originalImageBytes, reducedPng ?? reducedImage));
}

/**
 * The panel is pinned to the bottom of the body and lies over the canvas instead of shrinking it.
 * In brush mode it covers 44 + 6 + 75 = 125 units, in zoom mode just the band's 75; a change to
 * these heights changes how much of the photo is hidden.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  strip: { height: TOP_STRIP, backgroundColor: colors.white },
  titleBar: { height: TITLE_BAR, flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white },
  // The title bar's actions are 44 high for a finger; their words stay where they were.
  back: { minWidth: 80, height: 44, flexDirection: 'row', alignItems: 'center', gap: 4, paddingLeft: 12 },
  backText: { fontSize: 16, color: colors.ink },
  titleBox: { flex: 1, marginHorizontal: 6 },
  title: { textAlign: 'center', fontSize: 16, color: colors.ink },
  download: { minWidth: 80, height: 44, alignItems: 'flex-end', justifyContent: 'center', paddingRight: 16 },
  downloadText: { fontSize: 16 },
  body: { flex: 1, overflow: 'hidden' },
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  // The 44-unit targets reach 4 past each square, so the squares sit where a gap of 8 and sides of 16 put them.
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingBottom: 6 },
  squareTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  gap: { flex: 1 },
  square: {
    width: 36,
    height: 36,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: BORDER_GREY,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  band: { height: 75, backgroundColor: colors.white, paddingHorizontal: 16, justifyContent: 'center', gap: 4 },
  bandLabel: { fontSize: 14, color: colors.ink },
  bandRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  action: { minWidth: 69, paddingHorizontal: 8, height: 33, borderRadius: 8, backgroundColor: colors.ink, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: colors.white, fontSize: 14 },
  tabBar: { flexDirection: 'row', backgroundColor: colors.white, paddingVertical: 8, borderTopWidth: 1, borderTopColor: BORDER_GREY },
  tab: { flex: 1, alignItems: 'center', gap: 2 },
  tabIcon: { width: 24, height: 24 },
  tabLabel: { fontSize: 12 },
});
