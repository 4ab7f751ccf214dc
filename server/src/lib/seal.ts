// Secrets the server must read back (WeChat session keys) are sealed under the data key before
// they reach the database, so a copy of the database does not reveal them. AES-256-GCM with a
// random 12-byte iv; the stored text is "v1." + base64url(iv | tag | ciphertext). The associated
// data names whose value it is, so a value copied into another user's row does not open. Values
// stored before sealing began carry no version prefix and are read as they are.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { settingOrKeyFile } from './key-file.js';

export const DATA_KEY_FILE = 'data-key';

/** HALVIO_DATA_KEY, or else the key kept in `<dataDir>/data-key` (made on first use, mode 0600). */
export function resolveDataKey(dataDir: string, fromEnv: string | undefined = process.env.HALVIO_DATA_KEY): string {
  return settingOrKeyFile(dataDir, DATA_KEY_FILE, 'HALVIO_DATA_KEY', fromEnv);
}

const VERSION = 'v1.';
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** what a sealed text starts with: a version, then a dot (never part of a plain base64 value) */
const VERSIONED = /^v\d+\./;

export class SealError extends Error {}

/** The AES-256 key of the data key setting (any text of 32 characters or more). */
export function sealingKey(dataKey: string): Buffer {
  return Buffer.from(hkdfSync('sha256', dataKey, '', 'halvio-data-seal', 32));
}

export function sealText(key: Buffer, plain: string, context: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(context, 'utf8'));
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return VERSION + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

/** The plain text of a stored value; a value without a version prefix is an old plain one. */
export function openText(key: Buffer, stored: string, context: string): string {
  if (!VERSIONED.test(stored)) return stored;
  if (!stored.startsWith(VERSION)) throw new SealError('unknown seal version');
  const raw = Buffer.from(stored.slice(VERSION.length), 'base64url');
  if (raw.length < IV_BYTES + TAG_BYTES) throw new SealError('sealed value too short');
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES), { authTagLength: TAG_BYTES });
    decipher.setAAD(Buffer.from(context, 'utf8'));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw new SealError('sealed value does not open');
  }
}

/** Sealing under the app's data key; a value that does not open is logged (without it) and read as absent. */
export interface DataSeal {
  seal(plain: string, context: string): string;
  open(stored: string, context: string): string | null;
}

export function dataSeal(dataKey: string, log: FastifyBaseLogger): DataSeal {
  const key = sealingKey(dataKey);
  return {
    seal: (plain, context) => sealText(key, plain, context),
    open(stored, context) {
      try {
        return openText(key, stored, context);
      } catch (err) {
        if (!(err instanceof SealError)) throw err;
        log.warn({ context, reason: err.message }, 'a sealed value did not open with the data key (HALVIO_DATA_KEY or <data dir>/data-key changed?); read as absent');
        return null;
      }
    },
  };
}
