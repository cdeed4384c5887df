/*
 * Runs the vault self-test end to end on the test key store and checks the report it returns:
 * names, order, details and pass marks. Each test bends one input, the random source, the store or
 * the clock, and expects the damage to show in that input's checks alone or, for bad randomness,
 * to end the report early. The last test reads the same results through the line logger, which
 * reports by callback and so is awaited through a promise.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logVaultSelfTest, runVaultSelfTest, SELFTEST_SERVICE } from '../../../src/vault/selfTest';
import { createEntropy } from '../../../src/vault/random';
import { createVault } from '../../../src/vault/vault';
import { PIN, resetStandIns, secureStoreControl, TEST_PHRASE } from './helpers';

/**
 * The order is part of the contract: the tests below use positions, so index 4 must stay the
 * checksum check and the first ten must stay the ones that need no key store.
 */
const ALL_CHECKS = [
  'entropy',
  'mnemonic.wordCount',
  'mnemonic.valid',
  'derive.deterministic',
  'mnemonic.checksumRejected',
  'kdf.time',
  'gcm.roundtrip',
  'gcm.wrongPinRejected',
  'gcm.aadTamperRejected',
  'base64.roundtrip',
  'secureStore.roundtrip',
  'secureStore.delete',
  'address.format',
];

beforeEach(() => resetStandIns());

describe('vault self-test', () => {
  it('runs every check in order, passes on this host and leaves the wallet records alone', async () => {
    // A wallet is sealed first so that the before and after comparison covers real records; on an
    // empty store it would show little.
    await createVault().sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    const before = secureStoreControl.items();
    const checks = await runVaultSelfTest();
    expect(checks.map((c) => c.name)).toEqual(ALL_CHECKS);
    expect(checks.filter((c) => !c.ok)).toEqual([]);
    const detail = Object.fromEntries(checks.map((c) => [c.name, c.detail]));
    expect(detail.entropy).toBe('platform-crypto');
    expect(detail['mnemonic.wordCount']).toBe('12');
    expect(detail['derive.deterministic']).toMatch(/^0x[0-9a-fA-F]{40}$/);
    expect(detail['address.format']).toBe(detail['derive.deterministic']);
    expect(detail['kdf.time']).toMatch(/^10000 iters = \d+ms$/);
    expect(secureStoreControl.items()).toEqual(before);
    expect(secureStoreControl.items().some((i) => i.service === SELFTEST_SERVICE)).toBe(false);
  });

  it('a failing random source gives a one-check report', async () => {
    // All-zero bytes break three rules at once, and the expected detail joins all three messages;
    // 1/32 is one distinct value among 32 bytes.
    const zeros = createEntropy([() => ({ label: 'zeros', fill: (b) => b.fill(0) })]);
    const checks = await runVaultSelfTest(zeros);
    expect(checks).toEqual([
      {
        name: 'entropy',
        ok: false,
        detail: 'zeros / 난수가 전부 0 입니다., 두 번 뽑은 난수가 완전히 같습니다., 난수의 값 종류가 너무 적습니다(1/32).',
      },
    ]);
  });

  it('a key store that refuses writes fails "cipher" after the four cipher checks and still checks the address', async () => {
    // With every write refused, the two store checks give way to a single "cipher" entry, so the
    // report has 10 + 1 + 1 = 12 entries.
    secureStoreControl.failOn('set', { message: 'keystore refused' });
    const checks = await runVaultSelfTest();
    expect(checks.map((c) => [c.name, c.ok])).toEqual([
      ...ALL_CHECKS.slice(0, 10).map((name) => [name, true]),
      ['cipher', false],
      ['address.format', true],
    ]);
    expect(checks[10].detail).toBe('keystore refused');
  });

  it('a slow derivation fails "kdf.time" only', async () => {
    let time = 0;
    // Each reading of this clock is 2500 later than the one before, so a start and an end reading
    // give exactly 2500 ms however fast the host is.
    const checks = await runVaultSelfTest({ clock: () => (time += 2500) });
    expect(checks.filter((c) => !c.ok)).toEqual([{ name: 'kdf.time', ok: false, detail: '10000 iters = 2500ms' }]);
  });

  it('logs one line per check and a summary, or the crash', async () => {
    const lines: string[] = [];
    await new Promise<void>((done) => {
      logVaultSelfTest({}, (line) => {
        lines.push(line);
        if (line.includes('SUMMARY')) done();
      });
    });
    expect(lines).toHaveLength(ALL_CHECKS.length + 1);
    expect(lines[0]).toBe('VORSA-SELFTEST PASS entropy :: platform-crypto');
    expect(lines[4]).toBe('VORSA-SELFTEST PASS mnemonic.checksumRejected');
    expect(lines.at(-1)).toBe(`VORSA-SELFTEST SUMMARY ${ALL_CHECKS.length}/${ALL_CHECKS.length} passed`);

    const crash = await new Promise<string>((done) => {
      // A crash yields no SUMMARY line, so this promise settles on the first line logged.
      logVaultSelfTest({ selfTestEntropy: () => { throw new Error('boom'); } }, done);
    });
    expect(crash).toBe('VORSA-SELFTEST CRASHED :: boom');
  });
});
