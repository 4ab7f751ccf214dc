// The outbox's lasting store in the browser: IndexedDB through idb-keyval, one database for the
// records and one for their files. Files are kept as their bytes and type, which every
// IndexedDB keeps as they are (some keep no Blob across a restart). idb-keyval loads on first
// use, so the first screen does not carry it.
import type { OutboxStoragePort } from '../types';

type Kv = typeof import('idb-keyval');
type Store = ReturnType<Kv['createStore']>;

interface FileRecord {
  type: string;
  bytes: ArrayBuffer;
}

export function createWebOutbox(names = { records: 'halvio-outbox', files: 'halvio-outbox-files' }): OutboxStoragePort {
  let opened: Promise<{ kv: Kv; records: Store; files: Store }> | null = null;
  const open = () =>
    (opened ??= import('idb-keyval').then((kv) => ({
      kv,
      records: kv.createStore(names.records, 'records'),
      files: kv.createStore(names.files, 'files'),
    })));
  return {
    async records() {
      const { kv, records } = await open();
      return kv.values(records);
    },
    async putRecord(key, value) {
      const { kv, records } = await open();
      await kv.set(key, value, records);
    },
    async removeRecord(key) {
      const { kv, records } = await open();
      await kv.del(key, records);
    },
    async putFile(key, file) {
      const { kv, files } = await open();
      const record: FileRecord = { type: file.type, bytes: await file.arrayBuffer() };
      await kv.set(key, record, files);
    },
    async getFile(key) {
      const { kv, files } = await open();
      const record = await kv.get<FileRecord | undefined>(key, files);
      return record && record.bytes instanceof ArrayBuffer ? new Blob([record.bytes], { type: record.type }) : null;
    },
    async removeFile(key) {
      const { kv, files } = await open();
      await kv.del(key, files);
    },
  };
}
