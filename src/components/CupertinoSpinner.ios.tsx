/*
 * Wraps the platform's large white activity indicator and passes the caller's label on as its
 * accessible name.
 */
import { ActivityIndicator, StyleSheet } from 'react-native';

/** The iOS spinner: the system one. */
export function CupertinoSpinner({ label }: { label: string }) {
  return (
    <ActivityIndicator size="large" color="#FFFFFF" style={styles.spinner} testID="transition-spinner" aria-label={label} />
  );
}

const styles = StyleSheet.create({ spinner: { margin: 8 } });
