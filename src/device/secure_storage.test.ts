/*
 * Exercises the secure store through its public read, write and delete, then looks at the raw
 * entries underneath. memoryEntries holds what reached the backend under native keys, and
 * storageFaults makes its reads or writes fail. Tests that count entries rely on starting from an
 * empty map.
 */
import { memoryEntries, storageFaults } from '../../test/support/memory_storage_backend';
import { secureStorage } from './secure_storage';

describe('secureStorage', () => {
  // The empty case matters because an empty text must come back as '' and not as null, which means
  // a missing key.
  it.each([
    ['short', 'abc'],
    ['empty', ''],
    ['long, several chunks', 'x'.repeat(1000) + 'ñ€' + 'y'.repeat(333)],
  ])('round-trips a %s value', async (_label, value) => {
    await secureStorage.write('wa_pending_u1_b1_c1', value);
    expect(await secureStorage.read('wa_pending_u1_b1_c1')).toBe(value);
  });

  it('returns null for a missing key and after delete, leaving no chunks behind', async () => {
    expect(await secureStorage.read('access_token')).toBeNull();
    await secureStorage.write('big', 'z'.repeat(500));
    await secureStorage.delete('big');
    expect(await secureStorage.read('big')).toBeNull();
    expect(memoryEntries.size).toBe(0);
  });

  it('replacing a chunked value by a short one drops the old chunks', async () => {
    await secureStorage.write('k', 'a'.repeat(500));
    await secureStorage.write('k', 'b');
    expect(await secureStorage.read('k')).toBe('b');
    // The one remaining entry is the head, which now holds the short value inline.
    expect(memoryEntries.size).toBe(1);
  });

  it('maps keys with characters the device refuses to distinct allowed keys', async () => {
    await secureStorage.write('a/b', '1');
    await secureStorage.write('a.2fb', '2');
    await secureStorage.write('a b', '3');
    expect(await secureStorage.read('a/b')).toBe('1');
    expect(await secureStorage.read('a.2fb')).toBe('2');
    expect(await secureStorage.read('a b')).toBe('3');
    // 'a/b' becomes 'a.2fb', while the literal 'a.2fb' becomes 'a.2e2fb' because the dot itself is
    // escaped, and 'a b' becomes 'a.20b'.
    for (const key of memoryEntries.keys()) expect(key).toMatch(/^[A-Za-z0-9._-]+$/);
  });

  it('keeps the previous value readable when a chunked write fails part-way', async () => {
    await secureStorage.write('rec', 'old-' + 'o'.repeat(300));
    let writes = 0;
    const original = memoryEntries.set.bind(memoryEntries);
    jest.spyOn(memoryEntries, 'set').mockImplementation((key: string, value: string) => {
      writes += 1;
      // Counting starts after the old value is stored, so the failure hits the new write before
      // its head is replaced.
      if (writes === 3) throw new Error('interrupted');
      return original(key, value);
    });
    await expect(secureStorage.write('rec', 'new-' + 'n'.repeat(300))).rejects.toThrow('interrupted');
    jest.restoreAllMocks();
    expect(await secureStorage.read('rec')).toBe('old-' + 'o'.repeat(300));
  });

  it('reports a missing chunk instead of returning a partial value', async () => {
    await secureStorage.write('rec', 'p'.repeat(300));
    // Only chunk keys contain '.z'; removing the head instead would make the read return null.
    const chunk = [...memoryEntries.keys()].find((k) => k.includes('.z'));
    memoryEntries.delete(chunk as string);
    await expect(secureStorage.read('rec')).rejects.toThrow();
  });

  it('passes device failures through', async () => {
    storageFaults.read = true;
    await expect(secureStorage.read('x')).rejects.toThrow();
    storageFaults.read = false;
    storageFaults.write = true;
    await expect(secureStorage.write('x', '1')).rejects.toThrow();
  });
});
