// Web build (demo and browser tests): localStorage, so records survive a reload as they
// survive an app restart on a device.
import type { StorageBackend } from './storage_types';

function store(): Storage {
  if (typeof globalThis.localStorage === 'undefined') {
    throw new Error('El almacenamiento del navegador no está disponible.');
  }
  return globalThis.localStorage;
}

export const storageBackend: StorageBackend = {
  chunkSize: 1_000_000,
  getItem: async (key) => store().getItem(key),
  setItem: async (key, value) => store().setItem(key, value),
  deleteItem: async (key) => store().removeItem(key),
};
