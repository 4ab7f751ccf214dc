// The outbox's lasting store on the phone: the app's own data folder through Capacitor's
// Filesystem, one JSON file per record and one file per photo, voice note or video (as base64,
// the form the plugin writes). The folder is the app's, kept across restarts of the phone and
// left alone by the key-value storage (a logout or a cleared cache does not touch it).
import type { OutboxStoragePort } from '../types';
import type { NativePlugins } from './plugins';

const DIRECTORY = 'DATA' as never;
const UTF8 = 'utf8' as never;
const RECORDS = 'halvio-outbox/records';
const FILES = 'halvio-outbox/files';

/** Keys are the outbox's own ids; anything else could name a path outside its folder. */
function safe(key: string): string {
  if (!/^[A-Za-z0-9_-]{1,80}$/.test(key)) throw new Error(`not an outbox key: ${key}`);
  return key;
}

function toBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('file not readable'));
    reader.readAsDataURL(file);
  });
}

function fromBase64(data: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

const missing = () => null;

export function createNativeOutbox(fs: NativePlugins['Filesystem']): OutboxStoragePort {
  const read = async (path: string, encoding?: never): Promise<string | null> => {
    const result = await fs.readFile({ path, directory: DIRECTORY, ...(encoding ? { encoding } : {}) }).catch(missing);
    if (!result) return null;
    return typeof result.data === 'string' ? result.data : await result.data.text();
  };
  const remove = (path: string) => fs.deleteFile({ path, directory: DIRECTORY }).catch(() => undefined);
  return {
    async records() {
      const listing = await fs.readdir({ path: RECORDS, directory: DIRECTORY }).catch(missing);
      const names = (listing?.files ?? []).map((f) => f.name).filter((n) => n.endsWith('.json'));
      const texts = await Promise.all(names.map((name) => read(`${RECORDS}/${name}`, UTF8)));
      return texts.flatMap((text) => {
        if (text === null) return [];
        try {
          return [JSON.parse(text) as unknown];
        } catch {
          return [];
        }
      });
    },
    async putRecord(key, value) {
      await fs.writeFile({ path: `${RECORDS}/${safe(key)}.json`, data: JSON.stringify(value), directory: DIRECTORY, encoding: UTF8, recursive: true });
    },
    async removeRecord(key) {
      await remove(`${RECORDS}/${safe(key)}.json`);
    },
    async putFile(key, file) {
      const data = await toBase64(file);
      // the type travels beside the bytes, so a photo reads back as a photo
      await fs.writeFile({ path: `${FILES}/${safe(key)}.type`, data: file.type, directory: DIRECTORY, encoding: UTF8, recursive: true });
      await fs.writeFile({ path: `${FILES}/${safe(key)}`, data, directory: DIRECTORY, recursive: true });
    },
    async getFile(key) {
      const data = await read(`${FILES}/${safe(key)}`);
      if (data === null) return null;
      const type = (await read(`${FILES}/${safe(key)}.type`, UTF8)) ?? '';
      return fromBase64(data, type);
    },
    async removeFile(key) {
      await remove(`${FILES}/${safe(key)}`);
      await remove(`${FILES}/${safe(key)}.type`);
    },
  };
}
