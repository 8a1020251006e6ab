/*
 * Props for drawing an image that ships with the app.
 */
import type { ImageStyle, StyleProp } from 'react-native';

export interface BundledImageProps {
  /**
   * The asset number that `require` of an image gives in React Native, not an address.
   */
  source: number;
  style?: StyleProp<ImageStyle>;
  contentFit: 'contain' | 'cover' | 'fill';
  tintColor?: string;
}
