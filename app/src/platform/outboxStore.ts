// The outbox's lasting store as the running platform provides it: the phone packages install
// theirs (the app's data folder), tests their fake; the browser build installs none, and the
// outbox then opens the browser's (IndexedDB) itself, so none of it loads with the first screen.
import type { OutboxStoragePort } from './types';

let installed: OutboxStoragePort | null = null;

export function installOutboxStore(store: OutboxStoragePort | null): void {
  installed = store;
}

export function installedOutboxStore(): OutboxStoragePort | null {
  return installed;
}
