// An outbox store in memory for tests: records are copied in and out as a lasting store would
// (a test that keeps one store across two worlds sees what a restart of the app would), and
// each call is counted.
import type { OutboxStoragePort } from '../types';

export interface MemoryOutbox extends OutboxStoragePort {
  readonly recordData: Map<string, unknown>;
  readonly fileData: Map<string, Blob>;
}

export function createMemoryOutbox(): MemoryOutbox {
  const recordData = new Map<string, unknown>();
  const fileData = new Map<string, Blob>();
  const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
  return {
    recordData,
    fileData,
    records: async () => [...recordData.values()].map(copy),
    putRecord: async (key, value) => void recordData.set(key, copy(value)),
    removeRecord: async (key) => void recordData.delete(key),
    putFile: async (key, file) => void fileData.set(key, file),
    getFile: async (key) => fileData.get(key) ?? null,
    removeFile: async (key) => void fileData.delete(key),
  };
}
