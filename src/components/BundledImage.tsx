import { Image } from 'expo-image';
import type { BundledImageProps } from './bundledImageProps';

/** An image shipped with the app (GIFs play). */
export function BundledImage(props: BundledImageProps) {
  return <Image {...props} autoplay />;
}
