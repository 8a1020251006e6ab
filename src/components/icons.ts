// The icon fonts the app draws with. The phones bundle the full fonts; the web
// build takes cut-down copies (icons.web.ts).
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';
export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons';
