import { resetMemoryStorage } from './memory_storage_backend';

beforeEach(() => {
  resetMemoryStorage();
});
