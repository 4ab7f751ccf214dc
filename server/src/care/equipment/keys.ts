// Device keys. A device's key is derived from the master key setting and the device's serial
// number and key version: HMAC-SHA256(master, "halvio-device:<sn>:<version>"). The gateway must
// compute the same HMAC as the device, so it needs the key itself, not a hash of it; deriving it
// keeps no device key in the database at all (a copy of the database reveals none), and raising
// a device's key version gives it a new key without touching the others.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const MASTER_KEY_FILE = 'device-master-key';

/** HALVIO_DEVICE_MASTER_KEY, or else the key kept in the data folder (made on first use, mode 0600). */
export function resolveMasterKey(dataDir: string, fromEnv: string | undefined = process.env.HALVIO_DEVICE_MASTER_KEY): string {
  const given = fromEnv?.trim();
  if (given) {
    if (given.length < 32) throw new Error('HALVIO_DEVICE_MASTER_KEY must be at least 32 characters');
    return given;
  }
  const file = path.join(dataDir, MASTER_KEY_FILE);
  if (existsSync(file)) {
    const key = readFileSync(file, 'utf8').trim();
    if (key.length >= 32) return key;
  }
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32).toString('hex');
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}

export function deviceKey(master: string, sn: string, version: number): Buffer {
  return createHmac('sha256', master).update(`halvio-device:${sn}:${version}`).digest();
}

/** hex HMAC-SHA256 of "<timestamp>.<body>" under the device key */
export function signReport(key: Buffer, timestamp: string, body: string): string {
  return createHmac('sha256', key).update(`${timestamp}.${body}`).digest('hex');
}

export function signatureMatches(key: Buffer, timestamp: string, body: string, signature: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(signature)) return false;
  return timingSafeEqual(Buffer.from(signReport(key, timestamp, body), 'hex'), Buffer.from(signature, 'hex'));
}
