// Phones use the native stack; the browser gets its own small stack beside this file.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
