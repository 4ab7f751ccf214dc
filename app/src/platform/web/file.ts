// Downloads and lasting files. A downloaded file is an object URL for this session; a saved
// file goes into IndexedDB so that it survives reloads, under a path "hvfile://<id>" that
// `resolve` turns back into an address a picture can show.
import type { DownloadResult, FilePort } from '../types';

const DB_NAME = 'halvio-files';
const STORE = 'files';
export const LASTING_PREFIX = 'hvfile://';

function openDb(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
      request.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

function run<T>(db: IDBDatabase, mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const request = act(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? new Error('storage failed'));
    tx.onabort = () => reject(tx.error ?? new Error('storage aborted'));
  });
}

function randomId(): string {
  const data = new Uint8Array(12);
  crypto.getRandomValues(data);
  return Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A saved file's record: its bytes and type, which every IndexedDB keeps as they are. */
interface FileRecord {
  type: string;
  bytes: ArrayBuffer;
}

async function toRecord(blob: Blob): Promise<FileRecord> {
  return { type: blob.type, bytes: await blob.arrayBuffer() };
}

/** The file of a stored record (files saved by earlier builds were kept as Blobs). */
function fromRecord(value: unknown): Blob | null {
  if (value instanceof Blob) return value;
  const record = value as Partial<FileRecord> | null | undefined;
  if (record && record.bytes instanceof ArrayBuffer) return new Blob([record.bytes], { type: record.type ?? '' });
  return null;
}

/** Reads a reply's body chunk by chunk, reporting percent, bytes written and bytes expected. */
export async function readWithProgress(
  response: Response,
  onProgress?: (percent: number, written: number, expected: number) => void,
): Promise<Blob> {
  const expected = Number(response.headers.get('content-length')) || 0;
  if (!response.body || !onProgress) {
    const blob = await response.blob();
    onProgress?.(100, blob.size, expected || blob.size);
    return blob;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let written = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    written += value.byteLength;
    onProgress(expected ? Math.min(100, Math.floor((written / expected) * 100)) : 0, written, expected);
  }
  onProgress(100, written, expected || written);
  return new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' });
}

export function createWebFile(timeoutDefault = 60000): FilePort {
  const temporary = new Map<string, Blob>(); // object URL -> its content, for this session
  const shown = new Map<string, string>(); // lasting path -> object URL made for it
  let db: Promise<IDBDatabase | null> | null = null;
  const database = () => (db ??= openDb());

  // A lasting path names a record of IndexedDB, which no fetch can read: every reader of a
  // saved file (pictures, the package installer) comes through here.
  const lasting = async (path: string): Promise<Blob | null> => {
    const handle = await database();
    if (!handle) return null;
    return fromRecord(await run<unknown>(handle, 'readonly', (store) => store.get(path.slice(LASTING_PREFIX.length))));
  };

  const blobOf = async (path: string): Promise<Blob> => {
    const known = temporary.get(path) ?? temporary.get(shown.get(path) ?? '');
    if (known) return known;
    if (path.startsWith(LASTING_PREFIX)) {
      const blob = await lasting(path);
      if (!blob) throw new Error('文件已不存在');
      return blob;
    }
    const response = await fetch(path);
    if (!response.ok) throw new Error('无法读取文件');
    return response.blob();
  };

  return {
    async download(url, options = {}): Promise<DownloadResult> {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), options.timeout ?? timeoutDefault);
      try {
        const response = await fetch(url, { signal: abort.signal });
        const blob = await readWithProgress(response, options.onProgress);
        const tempFilePath = URL.createObjectURL(blob);
        temporary.set(tempFilePath, blob);
        return { statusCode: response.status, tempFilePath };
      } finally {
        clearTimeout(timer);
      }
    },
    async saveFile(tempPath) {
      const blob = await blobOf(tempPath);
      const handle = await database();
      if (!handle) return tempPath; // no lasting storage in this browser: keep it for the session
      const id = randomId();
      const record = await toRecord(blob);
      await run(handle, 'readwrite', (store) => store.put(record, id));
      const path = LASTING_PREFIX + id;
      shown.set(path, tempPath);
      return path;
    },
    async exists(path) {
      if (!path) return false;
      if (!path.startsWith(LASTING_PREFIX)) return temporary.has(path);
      const handle = await database();
      if (!handle) return false;
      const key = await run(handle, 'readonly', (store) => store.getKey(path.slice(LASTING_PREFIX.length)));
      return key !== undefined;
    },
    read: blobOf,
    async resolve(path) {
      if (!path.startsWith(LASTING_PREFIX)) return path;
      const known = shown.get(path);
      if (known) return known;
      const blob = await lasting(path);
      if (!blob) return '';
      const address = URL.createObjectURL(blob);
      temporary.set(address, blob);
      shown.set(path, address);
      return address;
    },
  };
}
