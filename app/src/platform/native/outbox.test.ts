import { describe, expect, it } from 'vitest';
import type { NativePlugins } from './plugins';
import { createNativeOutbox } from './outbox';

/** The app's data folder as the Filesystem plugin shows it: text files by path. */
function fakeFilesystem() {
  const files = new Map<string, string>();
  const fs = {
    writeFile: async ({ path, data }: { path: string; data: string | Blob }) => {
      files.set(path, typeof data === 'string' ? data : await data.text());
      return { uri: `file:///data/${path}` };
    },
    readFile: async ({ path }: { path: string }) => {
      const data = files.get(path);
      // Reading a missing path rejects; the store turns that into null, which the last getFile
      // check relies on.
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
    deleteFile: async ({ path }: { path: string }) => {
      files.delete(path);
    },
    readdir: async ({ path }: { path: string }) => {
      // Folders exist here only as path prefixes: listing "halvio-outbox/records" turns
      // "halvio-outbox/records/entry1.json" into "entry1.json". With no match the call rejects, as
      // the first records() call meets, and the store answers with an empty list.
      const names = [...files.keys()].filter((p) => p.startsWith(`${path}/`)).map((p) => p.slice(path.length + 1));
      if (names.length === 0) throw new Error('Directory does not exist');
      return { files: names.map((name) => ({ name, type: 'file' as const, size: 0, ctime: 0, mtime: 0, uri: '' })) };
    },
  };
  return { fs: fs as unknown as NativePlugins['Filesystem'], files };
}

describe('the outbox store on the phone', () => {
  it('keeps each record and file in the app data folder, and reads them back after a restart', async () => {
    const { fs, files } = fakeFilesystem();
    const first = createNativeOutbox(fs);
    expect(await first.records()).toEqual([]);
    await first.putRecord('entry1', { id: 'entry1', seq: 1 });
    await first.putFile('entry1-0', new Blob(['jpeg'], { type: 'image/jpeg' }));
    expect([...files.keys()].sort()).toEqual(['halvio-outbox/files/entry1-0', 'halvio-outbox/files/entry1-0.type', 'halvio-outbox/records/entry1.json']);

    const again = createNativeOutbox(fs);
    expect(await again.records()).toEqual([{ id: 'entry1', seq: 1 }]);
    const file = await again.getFile('entry1-0');
    expect(file?.type).toBe('image/jpeg');
    expect(await file?.text()).toBe('jpeg');
    await again.removeFile('entry1-0');
    await again.removeRecord('entry1');
    // Zero entries also proves that removeFile took the ".type" companion along with the bytes.
    expect(files.size).toBe(0);
    expect(await again.getFile('entry1-0')).toBeNull();
  });

  it('refuses a key that would name a path outside its folder', async () => {
    const { fs } = fakeFilesystem();
    await expect(createNativeOutbox(fs).putRecord('../secrets', {})).rejects.toThrow(/not an outbox key/);
  });
});
