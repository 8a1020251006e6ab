import { StyleSheet, View } from 'react-native';

export type TransitionStatus = 'Erasing' | 'Downloading' | 'Pending';

/** Full-screen progress overlay laid over a screen while a long operation runs. */
export function TransitionScreen({ status }: { status: string }) {
  return <View style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,0,0,0.35)' }]} testID={`transition-${status}`} />;
}
