import { View, type ViewProps } from 'react-native';

// In the browser gestures need no root view (the library's own web version is a
// plain view), and importing the library here would put all of it in the first page.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
