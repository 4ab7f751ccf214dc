/*
 * Checks that sealed text opens only with the key and context it was sealed with, and that the
 * data key survives restarts. The first group works on sealText and openText directly, then
 * through dataSeal, which turns a failed open into null plus a warning. The second group resolves
 * keys in temporary folders, where the order of calls matters because later calls read the file
 * left by earlier ones.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { resolveMasterKey } from '../care/equipment/keys.js';
import { DATA_KEY_FILE, dataSeal, openText, resolveDataKey, sealingKey, sealText, SealError } from './seal.js';

const KEY = sealingKey('a'.repeat(32));
const SECRET = 'tiihtNczf5v6AKRyjwEUhQ==';
const CONTEXT = 'mini-program-session-key:7';

/** the stored text with one byte of its binary part changed */
function flipByte(stored: string, at: number): string {
  // Skips the three-character "v1." so that offsets count from the iv: 0 is in the iv, 12 starts
  // the tag, 28 the ciphertext.
  const raw = Buffer.from(stored.slice(3), 'base64url');
  raw[at] = raw[at]! ^ 1;
  return `v1.${raw.toString('base64url')}`;
}

describe('sealing kept secrets', () => {
  it('opens what it sealed, with a fresh iv each time, and never shows the secret', () => {
    const once = sealText(KEY, SECRET, CONTEXT);
    const twice = sealText(KEY, SECRET, CONTEXT);
    expect(once).toMatch(/^v1\.[A-Za-z0-9_-]+$/);
    expect(once).not.toBe(twice);
    expect(once).not.toContain(SECRET);
    // latin1 turns each byte into one character, so an ASCII secret left unencrypted would show up
    // here.
    expect(Buffer.from(once.slice(3), 'base64url').toString('latin1')).not.toContain(SECRET);
    expect(openText(KEY, once, CONTEXT)).toBe(SECRET);
    expect(openText(KEY, sealText(KEY, '会话密钥', CONTEXT), CONTEXT)).toBe('会话密钥');
  });

  it('reads a value stored before sealing as it is', () => {
    expect(openText(KEY, SECRET, CONTEXT)).toBe(SECRET);
  });

  // Sealed in the describe body because the it.each table needs the value while tests are being
  // collected.
  const sealed = sealText(KEY, SECRET, CONTEXT);
  it.each([
    ['a changed tag', flipByte(sealed, 12), KEY, CONTEXT],
    ['a changed iv', flipByte(sealed, 0), KEY, CONTEXT],
    ['a changed ciphertext', flipByte(sealed, 28), KEY, CONTEXT],
    ["another user's associated data", sealed, KEY, 'mini-program-session-key:8'],
    ['another data key', sealed, sealingKey('b'.repeat(32)), CONTEXT],
    ['a cut-off value', sealed.slice(0, 20), KEY, CONTEXT],
    ['an unknown version', `v2.${sealed.slice(3)}`, KEY, CONTEXT],
  ])('refuses %s', (_case, stored, key, context) => {
    // Cutting to 20 characters leaves 17 after the prefix, which decode to 12 bytes, under the 28
    // that iv and tag need.
    expect(() => openText(key, stored, context)).toThrow(SealError);
  });

  it('reads a value that does not open as absent and logs that without the value', () => {
    const lines: string[] = [];
    const seal = dataSeal('c'.repeat(40), pino({ level: 'warn' }, { write: (line: string) => void lines.push(line) }));
    expect(seal.open(seal.seal(SECRET, CONTEXT), CONTEXT)).toBe(SECRET);
    // Sealed under KEY, while seal derives its key from the "c" text, so authentication fails.
    const stored = sealText(KEY, SECRET, CONTEXT);
    expect(seal.open(stored, CONTEXT)).toBeNull();
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]!)).toMatchObject({ level: 40, context: CONTEXT });
    expect(lines[0]).not.toContain(SECRET);
    expect(lines[0]).not.toContain(stored.slice(3));
  });
});

describe('the data key', () => {
  const folder = () => mkdtempSync(path.join(tmpdir(), 'halvio-key-'));

  it('is made once in the data folder, readable by this account only, and read back by every later start', () => {
    const dir = folder();
    const key = resolveDataKey(dir, undefined);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(path.join(dir, DATA_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(resolveDataKey(dir, '')).toBe(key);
    // the device master key keeps a file of its own
    expect(resolveMasterKey(dir, undefined)).not.toBe(key);
    // Resolving the master key in the same folder must leave the data key unchanged.
    expect(resolveDataKey(dir, undefined)).toBe(key);
  });

  it('takes the setting when given, refuses a short one, and replaces a damaged file', () => {
    const dir = folder();
    expect(resolveDataKey(dir, ` ${'k'.repeat(32)} `)).toBe('k'.repeat(32));
    expect(() => resolveDataKey(dir, 'short')).toThrow(/HALVIO_DATA_KEY must be at least 32 characters/);
    writeFileSync(path.join(dir, DATA_KEY_FILE), 'cut\n');
    const key = resolveDataKey(dir, undefined);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The replacement must be on disk too, or the next start would get a different key.
    expect(readFileSync(path.join(dir, DATA_KEY_FILE), 'utf8').trim()).toBe(key);
  });
});
