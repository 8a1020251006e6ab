/*
 * Assembles the phone's store from two thin backings, one over AsyncStorage and one over
 * expo-secure-store. A route function picks the backing for a key, and one `WriteThroughStore` in
 * front caches values and orders the writes.
 */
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
  // Items stay readable while the phone is locked, once it has been unlocked after a restart.
  set: (key, value) => SecureStore.setItemAsync(key, value, { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK }),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

/**
 * Secret keys go to the OS's secure storage, the rest to plain preferences;
 * `secretKeys` (the session) are also dropped after a reinstall.
 */
export function createKeyValueStore(
  secretKeys: ReadonlySet<string>,
  crash: CrashReporter,
  isSecret: (key: string) => boolean = (key) => secretKeys.has(key),
): KeyValueStore {
  // Nothing is read yet: the install check starts with the first secure operation, so keys in
  // plain preferences never wait for it.
  const secure = clearedAfterInstall(keychain, preferences, secretKeys);
  return new WriteThroughStore((key) => (isSecret(key) ? secure : preferences), reportWriteFailures(crash));
}
