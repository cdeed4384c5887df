// The phrase's seed (PBKDF2-SHA512) is the slow half of every derivation in a phone's JavaScript
// engine. An unlocked session makes it once; switching, adding and approving reuse the account
// node. The toolkit's PBKDF2 hook counts each run.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pbkdf2 } from '../../../src/chain/toolkit';
import { deriveWallet } from '../../../src/vault/phrase';
import { createResetSteps } from '../../../src/vault/reset';
import { WalletSession } from '../../../src/vault/session';
import { createVault } from '../../../src/vault/vault';
import { PIN, resetStandIns, secureStoreControl, TEST_ADDRESSES, TEST_PHRASE, testClock } from './helpers';

const runs: string[] = [];
const plain = pbkdf2._;

beforeAll(() => {
  pbkdf2.register((password, salt, iterations, keylen, algo) => {
    runs.push(`${algo}x${iterations}`);
    return plain(password, salt, iterations, keylen, algo);
  });
});

afterAll(() => {
  pbkdf2.register(plain);
});

beforeEach(() => {
  resetStandIns();
  runs.length = 0;
});

async function unlocked(biometrics = false) {
  const clock = testClock();
  const vault = createVault({ now: clock.now });
  if (biometrics) secureStoreControl.setBiometricSupport(true);
  await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'imported' });
  const session = new WalletSession({ vault, now: clock.now, resetSteps: createResetSteps() });
  await session.start();
  runs.length = 0; // sealing made one to learn the first address
  await session.unlockWithPin(PIN);
  if (biometrics) await session.setBiometrics(true, PIN);
  return session;
}

const seeds = () => runs.filter((run) => run === 'sha512x2048').length;

describe('one seed per unlock', () => {
  it('computes the seed once at unlock; switching, adding and approving cost none', async () => {
    const session = await unlocked();
    expect(seeds()).toBe(1);

    await session.addAccount();
    await session.addAccount();
    await session.switchAccount(0);
    await session.switchAccount(2);
    const signer = await session.authorize(PIN);
    const other = await session.authorize(PIN, 1);
    expect(seeds()).toBe(1);

    // The same keys as a derivation from scratch.
    expect(session.getSnapshot().wallet?.address).toBe(TEST_ADDRESSES[2]);
    expect(signer.address).toBe(TEST_ADDRESSES[2]);
    expect(other.address).toBe(TEST_ADDRESSES[1]);
    expect(signer.privateKey).toBe(deriveWallet(TEST_PHRASE, 2).privateKey);
  });

  it('an approval by biometrics while unlocked computes no seed either', async () => {
    const session = await unlocked(true);
    runs.length = 0;
    const signer = await session.authorizeWithBiometrics(0);
    expect(signer.address).toBe(TEST_ADDRESSES[0]);
    expect(seeds()).toBe(0);
  });

  it('a locked session drops the node: an approval then derives from what the PIN opened', async () => {
    const session = await unlocked();
    session.lock();
    expect(session.holdsSecrets).toBe(false);
    runs.length = 0;
    const signer = await session.authorize(PIN, 1);
    expect(signer.address).toBe(TEST_ADDRESSES[1]);
    expect(seeds()).toBe(1);
    await expect(session.switchAccount(1)).rejects.toThrow();
  });
});
