/// <reference path="./reactNativeWebAnimated.d.ts" />
import type { Animated as NativeAnimated } from 'react-native';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

// React Native for Web's `Animated` carries its animated lists and scroll view,
// and with them the whole virtualised list, into every page that imports it.
// The first screen and its message bars animate views only: the same
// implementation (the same values and drivers), with `View` alone.
// It is put together on first use: only a screen that animates pays for its start.
let loaded: typeof NativeAnimated | undefined;
const animated = () => (loaded ??= { ...AnimatedImplementation, View: AnimatedView } as unknown as typeof NativeAnimated);
export const Animated = new Proxy({} as typeof NativeAnimated, { get: (_, key) => animated()[key as keyof typeof NativeAnimated] });
