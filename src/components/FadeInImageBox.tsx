import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { PhotoAsset } from '../platform/photoLibrary/types';
import { photoPicture, SharedElement } from './SharedElement';

export const FADE_IN_MS = 400;

/**
 * One grid cell. Memoised on the medium's identifier and address: every
 * listing answers fresh records, and a photo already shown must neither render
 * again nor ask for its thumbnail again.
 */
export const FadeInImageBox = memo(function FadeInImageBox({
  medium,
  size,
  onPress,
}: {
  medium: PhotoAsset;
  /** The cell's side, its 2.5 units of space included. */
  size: number;
  onPress: (medium: PhotoAsset) => void;
}) {
  return (
    <Pressable
      style={[styles.cell, { width: size - 5, height: size - 5 }]}
      onPress={() => onPress(medium)}
      accessibilityRole="imagebutton"
      accessibilityLabel={medium.filename}
      testID={`grid-cell-${medium.id}`}
    >
      {/* the tag the next screen flies the photo out of the grid with */}
      <SharedElement tag={medium.id} picture={photoPicture(medium.uri)} style={styles.image}>
        {/* the library's thumbnail, decoded no larger than the cell */}
        <Image
          source={{ uri: medium.thumbnailUri }}
          allowDownscaling
          recyclingKey={medium.id}
          transition={{ duration: FADE_IN_MS, effect: 'cross-dissolve' }}
          contentFit="cover"
          style={styles.image}
        />
      </SharedElement>
    </Pressable>
  );
},
(a, b) => a.medium.id === b.medium.id && a.medium.thumbnailUri === b.medium.thumbnailUri && a.medium.uri === b.medium.uri && a.size === b.size && a.onPress === b.onPress);

const styles = StyleSheet.create({
  cell: { margin: 2.5, backgroundColor: '#E0E0E0', borderRadius: 4, overflow: 'hidden' },
  image: { width: '100%', height: '100%', borderRadius: 4 },
});
