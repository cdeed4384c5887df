// The end-to-end stacks share one web build: a copy moved to another stack's ports carries that
// stack's endpoints and nothing of the first's, and settings that differ in more than their ports
// are refused rather than copied.
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

import { portSwaps, publicSettings, rehomeBuild } from '../../../devnet/rehomeBuild';

const A = { EXPO_PUBLIC_RPC_URL: 'http://127.0.0.1:3000', EXPO_PUBLIC_ETH_RPC_URLS: 'http://127.0.0.1:30001,http://127.0.0.1:30002/x', EXPO_PUBLIC_WC_RELAY_URL: 'ws://127.0.0.1:30003', EXPO_PUBLIC_DEV_SCREENS: '1' };
const B = { EXPO_PUBLIC_RPC_URL: 'http://127.0.0.1:3100', EXPO_PUBLIC_ETH_RPC_URLS: 'http://127.0.0.1:30101,http://127.0.0.1:30102/x', EXPO_PUBLIC_WC_RELAY_URL: 'ws://127.0.0.1:30103', EXPO_PUBLIC_DEV_SCREENS: '1' };

describe('moving a web build to another stack', () => {
  it('keeps only the public settings of an environment', () => {
    expect(publicSettings({ EXPO_PUBLIC_X: 'a', PATH: '/bin', EXPO_OFFLINE: '1' })).toEqual({ EXPO_PUBLIC_X: 'a' });
  });

  it('swaps each endpoint whole, in every text file, and leaves the rest as it was', () => {
    const from = mkdtempSync(path.join(tmpdir(), 'rehome-'));
    mkdirSync(path.join(from, '_expo/static/js/web'), { recursive: true });
    const js = 'a="http://127.0.0.1:3000";b="http://127.0.0.1:30001,http://127.0.0.1:30002/x";c="ws://127.0.0.1:30003";d="10.127.0.0.1:3000";e="127.0.0.1:30004"';
    writeFileSync(path.join(from, '_expo/static/js/web/entry-1.js'), js);
    writeFileSync(path.join(from, 'index.html'), '<script src="/_expo/static/js/web/entry-1.js"></script>');
    writeFileSync(path.join(from, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x31, 0x32]));
    const to = path.join(mkdtempSync(path.join(tmpdir(), 'rehome-')), 'out');
    expect(rehomeBuild(from, to, portSwaps(A, B))).toBe(4);
    expect(readFileSync(path.join(to, '_expo/static/js/web/entry-1.js'), 'utf8')).toBe(
      'a="http://127.0.0.1:3100";b="http://127.0.0.1:30101,http://127.0.0.1:30102/x";c="ws://127.0.0.1:30103";d="10.127.0.0.1:3000";e="127.0.0.1:30004"',
    );
    expect(readFileSync(path.join(to, 'index.html'), 'utf8')).toContain('entry-1.js');
    expect([...readFileSync(path.join(to, 'icon.png'))]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x31, 0x32]);
    // The source build is left as it was.
    expect(readFileSync(path.join(from, '_expo/static/js/web/entry-1.js'), 'utf8')).toBe(js);
  });

  const twoOnOnePort = { ...A, EXPO_PUBLIC_ETH_RPC_URLS: 'http://127.0.0.1:3000,http://127.0.0.1:30002/x' };
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['another path', A, { ...B, EXPO_PUBLIC_RPC_URL: 'http://127.0.0.1:3100/rpc' }],
    ['another host', A, { ...B, EXPO_PUBLIC_RPC_URL: 'http://localhost:3100' }],
    ['another scheme', A, { ...B, EXPO_PUBLIC_WC_RELAY_URL: 'wss://127.0.0.1:30103' }],
    ['a list of another length', A, { ...B, EXPO_PUBLIC_ETH_RPC_URLS: 'http://127.0.0.1:30101' }],
    ['another setting', A, { ...B, EXPO_PUBLIC_DEV_SCREENS: '0' }],
    ['a setting of its own', A, { ...B, EXPO_PUBLIC_MORE: 'x' }],
    ['one port moved to two', twoOnOnePort, { ...B, EXPO_PUBLIC_ETH_RPC_URLS: 'http://127.0.0.1:3101,http://127.0.0.1:30102/x' }],
  ])('refuses settings that differ by %s', (_label, source, other) => {
    expect(() => portSwaps(source, other)).toThrow();
  });

  it('refuses a build that carries none of the endpoints it is moved for', () => {
    const from = mkdtempSync(path.join(tmpdir(), 'rehome-'));
    writeFileSync(path.join(from, 'index.html'), '<p>no endpoints</p>');
    expect(() => rehomeBuild(from, path.join(from, '..', `${path.basename(from)}-out`), portSwaps(A, B))).toThrow(/no endpoint/);
  });
});
