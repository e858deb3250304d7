export interface StorageBackend {
  /** Largest value written under one native key. */
  chunkSize: number;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
