import type { ImageURISource } from 'react-native';

// Android's thumb takes only a tint, and a white one vanishes on the white band:
// a white thumb with an outline of its own (the slider resolves the bundled picture).
export const sliderThumb: { thumbImage?: ImageURISource } = { thumbImage: require('../../assets/images/slider-thumb.png') as ImageURISource };
