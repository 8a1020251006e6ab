import { Asset } from 'expo-asset';
import { webFontFaces } from './assets/fonts/web/faces';
import { tr } from './i18n/catalogue';

const STYLE_ID = 'plimora-fonts';

/**
 * In the browser the same faces come as small WOFF2 files, one per script,
 * each declared with the characters it holds: the browser fetches only those
 * whose letters the page shows (the first screen in English needs three files
 * of about 30 KiB instead of five TTFs of 340 KiB).
 */
export function useAppFonts(isIos: boolean): void {
  const doc = globalThis.document;
  if (isIos || !doc || doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = webFontFaces
    .map(
      (f) =>
        `@font-face{font-family:"${f.family}";src:url("${Asset.fromModule(f.source).uri}") format("woff2");` +
        `unicode-range:${f.unicodeRange};font-display:auto}`,
    )
    .join('\n');
  doc.head.appendChild(style);
  // Only the Latin files are preloaded by index.html. Another script's files
  // (Cyrillic, say) are asked for here, with the welcome screen's own texts,
  // rather than once that screen lays them out: by then they would arrive a
  // few frames after it and move its lines and button as they swap in.
  const sample = FIRST_SCREEN_TEXTS.map((key) => tr(key)).join(' ');
  for (const family of FIRST_SCREEN_FAMILIES) void doc.fonts?.load(`16px "${family}"`, sample).catch(() => undefined);
}

const FIRST_SCREEN_FAMILIES = ['Inter', 'Inter-SemiBold', 'Inter-Bold'];
const FIRST_SCREEN_TEXTS = ['welcomeScreenTitle', 'welcomeScreenSubtitle', 'welcomeScreenCTA', 'plimoraPitch', 'backgroundEraserPitch'] as const;
