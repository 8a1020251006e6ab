// Android's thumb takes only a tint, and a white one vanishes on the white band:
// a white thumb with an outline of its own.
export const sliderThumb: { thumbImage?: number } = { thumbImage: require('../../assets/images/slider-thumb.png') };
