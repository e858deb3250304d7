// In-memory stand-in for the device store in Jest, with switchable failures.
import type { StorageBackend } from '../../src/device/storage_types';

/**
 * Keeps the device store in a Map that tests can inspect directly, and makes reads, writes or
 * deletes throw while their flag is set. Both objects are shared by the whole module, so entries
 * and faults last until resetMemoryStorage runs.
 */
export const memoryEntries = new Map<string, string>();
export const storageFaults = { read: false, write: false, delete: false };

export function resetMemoryStorage(): void {
  memoryEntries.clear();
  storageFaults.read = false;
  storageFaults.write = false;
  storageFaults.delete = false;
}

export const storageBackend: StorageBackend = {
  chunkSize: 64,
  async getItem(key) {
    if (storageFaults.read) throw new Error('fallo de lectura simulado');
    return memoryEntries.has(key) ? (memoryEntries.get(key) as string) : null;
  },
  async setItem(key, value) {
    // Thrown before the Map is touched, so a failed write keeps the old value.
    if (storageFaults.write) throw new Error('fallo de escritura simulado');
    memoryEntries.set(key, value);
  },
  async deleteItem(key) {
    if (storageFaults.delete) throw new Error('fallo de borrado simulado');
    memoryEntries.delete(key);
  },
};
