// The data folder holds the database, uploads and the operator token: only the account that
// runs the server may read it. Modes are set explicitly, whatever the process's umask.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, writeFileSync } from 'node:fs';
import { chmod, mkdir } from 'node:fs/promises';

export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

/** Creates the folder (and its parents) when missing and makes it private. */
export function privateDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  chmodSync(dir, DIR_MODE);
  return dir;
}

export async function privateDirAsync(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: DIR_MODE });
  await chmod(dir, DIR_MODE);
}

/** Writes a file readable by this account only. */
export function writePrivateFile(file: string, content: string | Buffer): void {
  writeFileSync(file, content, { mode: FILE_MODE });
  chmodSync(file, FILE_MODE);
}

/**
 * Makes sure the file exists with the private mode before another library opens it (SQLite
 * gives its WAL and shared-memory files the mode of the database file).
 */
export function ensurePrivateFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', FILE_MODE));
  chmodSync(file, FILE_MODE);
}
