import { describe, expect, it } from 'vitest';
import { demoHeading, sandboxNote } from './banner.js';

describe('the start banner', () => {
  it('says plainly that the sandbox is on and who can reach it', () => {
    const local = sandboxNote({ sandbox: true, sandboxNetwork: false }).join('\n');
    expect(local).toMatch(/^SANDBOX ON/);
    expect(local).toContain('this machine only');
    const open = sandboxNote({ sandbox: true, sandboxNetwork: true }).join('\n');
    expect(open).toContain('WARNING: the sandbox is reachable from the network');
  });

  it('claims no SMS codes in the log with the sandbox off', () => {
    expect(sandboxNote({ sandbox: false, sandboxNetwork: false }).join('\n')).not.toMatch(/SMS code/i);
    expect(demoHeading({ sandbox: false })).not.toMatch(/SMS|code/);
  });
});
