import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { CrashReporter } from '../crashReporter/types';
import { clearedAfterInstall, reportWriteFailures } from './storeGuards';
import type { KeyValueBacking, KeyValueStore } from './types';
import { WriteThroughStore } from './writeThroughStore';

const preferences: KeyValueBacking = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

const keychain: KeyValueBacking = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value, { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK }),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

/** `secretKeys` go to the OS's secure storage, the rest to plain preferences. */
export function createKeyValueStore(secretKeys: ReadonlySet<string>, crash: CrashReporter): KeyValueStore {
  const secure = clearedAfterInstall(keychain, preferences, secretKeys);
  return new WriteThroughStore((key) => (secretKeys.has(key) ? secure : preferences), reportWriteFailures(crash));
}
