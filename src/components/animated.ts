// The platform's own `Animated`; the browser's version beside this file leaves its list components out.
export { Animated } from 'react-native';
