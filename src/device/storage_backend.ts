// Android: the keystore-backed store. One configuration for every key the app keeps.
import * as SecureStore from 'expo-secure-store';

import type { StorageBackend } from './storage_types';

const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const storageBackend: StorageBackend = {
  // SecureStore warns above 2,048 bytes; stay well below it per entry.
  chunkSize: 1800,
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
};
