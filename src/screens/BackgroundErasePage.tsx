import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Constants } from '../constant/constants';
import { tr } from '../i18n/catalogue';
import { pickedPhotos, type PhotoHandle } from '../state/pickedPhoto';
import { useScreenContext } from '../state/useScreenContext';
import { appFont, colors } from '../theme';

/** Stand-in for the background eraser until its screen lands: the photo and a way back. */
export function BackgroundErasePage({ photo }: { photo: PhotoHandle }) {
  const picked = pickedPhotos.get(photo);
  const context = useScreenContext();
  return (
    <View style={styles.page} testID="background-erase-page">
      <Pressable onPress={() => context.pop()} accessibilityRole="button" style={styles.back} testID="background-erase-back">
        <Text style={[styles.backText, appFont(Constants.isIos, 'medium')]}>{tr('editorBackCTA')}</Text>
      </Pressable>
      {picked ? <Image source={{ uri: picked.reduced.uri }} style={styles.photo} contentFit="contain" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, paddingTop: 45 },
  back: { padding: 16 },
  backText: { fontSize: 16, color: colors.ink },
  photo: { flex: 1 },
});
