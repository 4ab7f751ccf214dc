// Keys the server signs or seals with: a setting, or else a random key kept in the data folder
// (made on first use, readable by this account only). Every server process on the same data
// folder reads the same key; when several start at once, the first to create the file wins and
// the others take its key.
import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { privateDir, writePrivateFile } from './files.js';

export const MIN_KEY_LENGTH = 32;

function keptKey(file: string): string | null {
  if (!existsSync(file)) return null;
  const key = readFileSync(file, 'utf8').trim();
  return key.length >= MIN_KEY_LENGTH ? key : null;
}

/** The setting's value (at least 32 characters), or else the key in `<dataDir>/<fileName>`. */
export function settingOrKeyFile(dataDir: string, fileName: string, settingName: string, fromEnv: string | undefined): string {
  const given = fromEnv?.trim();
  if (given) {
    if (given.length < MIN_KEY_LENGTH) throw new Error(`${settingName} must be at least ${MIN_KEY_LENGTH} characters`);
    return given;
  }
  const file = path.join(dataDir, fileName);
  const kept = keptKey(file);
  if (kept) return kept;
  privateDir(dataDir);
  // written whole under another name, then linked in place: a process never reads half a key,
  // and linking fails when another process got there first
  const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writePrivateFile(draft, `${randomBytes(32).toString('hex')}\n`);
  try {
    linkSync(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    // a file too short to be a key is replaced
    if (!keptKey(file)) renameSync(draft, file);
  } finally {
    rmSync(draft, { force: true });
  }
  const key = keptKey(file);
  if (!key) throw new Error(`${file} holds no usable key`);
  return key;
}
