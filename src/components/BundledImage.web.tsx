import { Image, StyleSheet } from 'react-native';
import type { BundledImageProps } from './bundledImageProps';

const resizeMode = { contain: 'contain', cover: 'cover', fill: 'stretch' } as const;

// The browser draws bundled images and plays GIFs itself: the first page needs
// no image library for them.
export function BundledImage({ source, style, contentFit, tintColor }: BundledImageProps) {
  return <Image source={source} style={StyleSheet.compose(style, tintColor ? { tintColor } : undefined)} resizeMode={resizeMode[contentFit]} />;
}
