// The one secure key-value store of the app. Every feature reads, writes and deletes through
// this module, so every value is kept under the same configuration.
//
// Large values are split into chunks. The head entry under the key itself is written last
// and names the chunk set, so an interrupted write leaves the previous value readable and
// never exposes half of the new one.
import { storageBackend } from './storage_backend';

const INLINE = '=';
const CHUNKED = '#';

// Native keys allow only [A-Za-z0-9._-]. '.' is the escape character, so the mapping is
// injective, and ".z" (never produced by the escape, which writes hex) marks chunk keys.
function nativeKey(key: string): string {
  let out = '';
  for (const ch of key) {
    if (/^[A-Za-z0-9_-]$/.test(ch)) {
      out += ch;
    } else {
      const bytes = new TextEncoder().encode(ch);
      for (const b of bytes) out += '.' + b.toString(16).padStart(2, '0');
    }
  }
  if (out === '') throw new Error('Clave de almacenamiento vacía.');
  return out;
}

function chunkKey(head: string, generation: string, index: number): string {
  return `${head}.z${generation}.${index}`;
}

interface Manifest {
  generation: string;
  count: number;
}

function parseHead(raw: string): { inline: string } | { manifest: Manifest } {
  if (raw.startsWith(INLINE)) return { inline: raw.slice(1) };
  if (raw.startsWith(CHUNKED)) {
    const [generation, count] = raw.slice(1).split(':');
    const n = Number(count);
    if (generation && /^[a-z0-9]+$/.test(generation) && Number.isInteger(n) && n > 0) {
      return { manifest: { generation, count: n } };
    }
  }
  throw new Error('El valor guardado está dañado.');
}

let generationCounter = 0;
function newGeneration(): string {
  generationCounter += 1;
  return Date.now().toString(36) + generationCounter.toString(36);
}

async function deleteChunks(head: string, manifest: Manifest): Promise<void> {
  for (let i = 0; i < manifest.count; i += 1) {
    await storageBackend.deleteItem(chunkKey(head, manifest.generation, i));
  }
}

async function currentManifest(head: string): Promise<Manifest | null> {
  const raw = await storageBackend.getItem(head);
  if (raw === null) return null;
  try {
    const parsed = parseHead(raw);
    return 'manifest' in parsed ? parsed.manifest : null;
  } catch {
    return null;
  }
}

export async function read(key: string): Promise<string | null> {
  const head = nativeKey(key);
  const raw = await storageBackend.getItem(head);
  if (raw === null) return null;
  const parsed = parseHead(raw);
  if ('inline' in parsed) return parsed.inline;
  const parts: string[] = [];
  for (let i = 0; i < parsed.manifest.count; i += 1) {
    const part = await storageBackend.getItem(chunkKey(head, parsed.manifest.generation, i));
    if (part === null) throw new Error('El valor guardado está incompleto.');
    parts.push(part);
  }
  return parts.join('');
}

export async function write(key: string, value: string): Promise<void> {
  const head = nativeKey(key);
  const previous = await currentManifest(head);
  const size = storageBackend.chunkSize;
  if (value.length + 1 <= size) {
    await storageBackend.setItem(head, INLINE + value);
  } else {
    const generation = newGeneration();
    const count = Math.ceil(value.length / size);
    for (let i = 0; i < count; i += 1) {
      await storageBackend.setItem(chunkKey(head, generation, i), value.slice(i * size, (i + 1) * size));
    }
    await storageBackend.setItem(head, `${CHUNKED}${generation}:${count}`);
  }
  if (previous) {
    // Leftover chunks are harmless; the head no longer names them.
    await deleteChunks(head, previous).catch(() => undefined);
  }
}

async function remove(key: string): Promise<void> {
  const head = nativeKey(key);
  const previous = await currentManifest(head);
  await storageBackend.deleteItem(head);
  if (previous) await deleteChunks(head, previous).catch(() => undefined);
}

export { remove as delete };

export const secureStorage = { read, write, delete: remove };
