import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';
import { SkiaMark } from '../components/SkiaMark';
import type { PhotoHandle } from '../state/pickedPhoto';
import { usePickedPhoto } from '../state/usePickedPhoto';
import { colors } from '../theme';

/** Stand-in for the tool choice: shows the picked photo and the size it is shown at. */
export function SelectToolPage({ photo }: { photo: PhotoHandle }) {
  const picked = usePickedPhoto(photo);
  if (!picked) return <View style={styles.page} testID="select-tool-page" />;
  return (
    <View style={styles.page} testID="select-tool-page">
      <SkiaMark size={48} />
      <Image source={{ uri: picked.reduced.uri }} style={styles.photo} contentFit="contain" testID="picked-photo" />
      <Text style={styles.size} testID="picked-size">{`${picked.width} × ${picked.height}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white, padding: 16 },
  photo: { width: '100%', flex: 1 },
  size: { fontSize: 16, color: colors.ink, marginVertical: 16 },
});
