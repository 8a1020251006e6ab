import { Asset } from 'expo-asset';
import { webFontFaces } from './assets/fonts/web/faces';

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
}
