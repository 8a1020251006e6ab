import type { ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

export interface PopUpButton {
  onPressed: () => void;
  childWidget: ReactNode;
}

export interface PopUpProps {
  title: ReactNode;
  description?: ReactNode;
  buttons: PopUpButton[];
}

/** The one dialog of the app. */
export function PopUp({ title, description, buttons }: PopUpProps) {
  return (
    <View style={styles.box} testID="popup">
      <Text style={styles.title}>{title}</Text>
      {description !== undefined ? <Text style={styles.description}>{description}</Text> : null}
      <View style={styles.row}>
        {buttons.map((b, i) => (
          <TouchableOpacity key={i} onPress={b.onPressed} accessibilityRole="button">
            {typeof b.childWidget === 'string' ? <Text>{b.childWidget}</Text> : b.childWidget}
          </TouchableOpacity>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: 'white', borderRadius: 12, padding: 20, minWidth: 270, maxWidth: 320 },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center' },
  description: { fontSize: 13, marginTop: 8, textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 16, marginTop: 16 },
});
