import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { PhotoAsset } from '../platform/photoLibrary/types';

export const FADE_IN_MS = 400;

/**
 * One grid cell. Memoised on the medium's identity: a refresh that lists the
 * same photos neither renders the cell again nor asks for its thumbnail.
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
      <Image
        source={{ uri: medium.uri }}
        recyclingKey={medium.id}
        transition={{ duration: FADE_IN_MS, effect: 'cross-dissolve' }}
        contentFit="cover"
        style={styles.image}
        // the tag the next screen animates the photo out of the grid with
        nativeID={medium.id}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  cell: { margin: 2.5, backgroundColor: '#E0E0E0', borderRadius: 4, overflow: 'hidden' },
  image: { width: '100%', height: '100%', borderRadius: 4 },
});
