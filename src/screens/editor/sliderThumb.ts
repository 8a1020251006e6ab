import type { ImageURISource } from 'react-native';

// iOS draws its own white thumb with a shadow, and the browser's thumb takes
// an outline from `thumbStyle`: neither needs a picture.
export const sliderThumb: { thumbImage?: ImageURISource } = {};
