// Device keys. A device's key is derived from the master key setting and the device's serial
// number and key version: HMAC-SHA256(master, "halvio-device:<sn>:<version>"). The gateway must
// compute the same HMAC as the device, so it needs the key itself, not a hash of it; deriving it
// keeps no device key in the database at all (a copy of the database reveals none), and raising
// a device's key version gives it a new key without touching the others.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { settingOrKeyFile } from '../../lib/key-file.js';

export const MASTER_KEY_FILE = 'device-master-key';

/** HALVIO_DEVICE_MASTER_KEY, or else the key kept in the data folder (made on first use, mode 0600). */
export function resolveMasterKey(dataDir: string, fromEnv: string | undefined = process.env.HALVIO_DEVICE_MASTER_KEY): string {
  return settingOrKeyFile(dataDir, MASTER_KEY_FILE, 'HALVIO_DEVICE_MASTER_KEY', fromEnv);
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
