import createIconSet from '@expo/vector-icons/createIconSet';
import {
  materialCommunityIconsFont,
  materialCommunityIconsGlyphs,
  materialIconsFont,
  materialIconsGlyphs,
} from '../assets/fonts/icons/glyphs';

// Only the icons the app shows (scripts/make-icon-fonts.mjs): a kilobyte each
// instead of 1.6 MB of fonts and 230 KB of glyph names in the JavaScript.
export const MaterialIcons = createIconSet(materialIconsGlyphs, 'plimora-material', materialIconsFont);
export const MaterialCommunityIcons = createIconSet(materialCommunityIconsGlyphs, 'plimora-material-community', materialCommunityIconsFont);
