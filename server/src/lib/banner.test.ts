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
    expect(sandboxNote({ sandbox: false, sandboxNetwork: false }).join('\n')).not.toMatch(/real .*providers are used/i);
    expect(demoHeading({ sandbox: false })).not.toMatch(/SMS|code/);
  });

  it.each(['SMS login codes', 'one-tap login', 'push notifications', 'payments', 'WeChat mini-program login'])(
    'lists %s as off with the sandbox off and no provider set up',
    (service) => {
      const line = sandboxNote({ sandbox: false, sandboxNetwork: false }).find((l) => l.trim().startsWith(service));
      expect(line).toMatch(/: off\b/);
    },
  );

  it('lists the mini-program login as on once WeChat is set up', () => {
    const lines = sandboxNote({ sandbox: false, sandboxNetwork: false, wxAppId: 'wx1', wxAppSecret: 's' });
    expect(lines.find((l) => l.includes('WeChat mini-program login'))).toMatch(/: on\b/);
  });
});
