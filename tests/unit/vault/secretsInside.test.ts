// The phrase and the account node never leave the session: every signer a screen or another
// area receives (the snapshot's, each approval by PIN or biometrics, locked or unlocked, after a
// switch or a new account) carries one account's key and address only, and a Tron action gets
// its key from the session with the approval it was given, once.
import { inspect } from 'node:util';
import { beforeEach, describe, expect, it } from 'vitest';
import { Transaction } from '../../../src/chain/toolkit';
import { deriveTronWallet } from '../../../src/multichain/tronTx';
import { generateMnemonic } from '../../../src/vault/phrase';
import { createResetSteps } from '../../../src/vault/reset';
import { walletContextValue, WalletSession, type AccountSigner } from '../../../src/vault/session';
import { createVault } from '../../../src/vault/vault';
import { PIN, resetStandIns, secureStoreControl, testClock } from './helpers';

/**
 * Generated anew for each run and shared by the tests, so the searches below know exactly which
 * words to look for.
 */
const PHRASE = generateMnemonic();
const WORDS = PHRASE.split(' ');

/** Any run of two phrase words in order, or an extended private key. */
function leaks(text: string): string[] {
  const found: string[] = [];
  if (/xprv|tprv/.test(text)) found.push('xprv');
  // Pairs are searched because a single phrase word may be an ordinary English word that turns up
  // in printed text by chance. The separator \W+ matches a space as well as the quotes and commas
  // of a printed array, so a split phrase is found too. The loop stops one word early, as the last
  // word has no successor.
  for (let i = 0; i + 1 < WORDS.length; i++) {
    const run = `${WORDS[i]}\\W+${WORDS[i + 1]}`;
    if (new RegExp(run).test(text)) found.push(`${WORDS[i]} ${WORDS[i + 1]}`);
  }
  return found;
}

/** Everything a log, a crash report or a debugger would print of the value. */
function printed(value: unknown): string {
  // JSON.stringify throws on a bigint, so the replacer turns it into text. inspect adds what JSON
  // leaves out: non-enumerable properties and the values behind getters, down to eight levels.
  return `${JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))}\n${inspect(value, { depth: 8, showHidden: true, getters: true })}`;
}

async function makeSession() {
  const clock = testClock();
  // Support is switched on before the wallet is adopted, because enabling biometrics below relies
  // on it.
  secureStoreControl.setBiometricSupport(true);
  const vault = createVault({ now: clock.now });
  // The vault and the session share one clock, so they agree on the time.
  const session = new WalletSession({ vault, now: clock.now, resetSteps: createResetSteps() });
  // Leaves the session unlocked with the known phrase, which is why the locked cases call lock()
  // themselves.
  await session.adoptNewWallet({ mnemonic: PHRASE, pin: PIN, source: 'imported', enableBiometrics: true });
  return session;
}

beforeEach(() => resetStandIns());

describe('what leaves the session', () => {
  // Each road performs its steps on a fresh session and returns what a caller would receive. In
  // the comma expressions the steps run from left to right and the last value is the result, so
  // lock() comes before the unlock or approval that follows it.
  const roads: [string, (session: WalletSession) => Promise<unknown>][] = [
    ['the snapshot after creating', async (s) => s.getSnapshot()],
    ['the screens\' value', async (s) => walletContextValue(s, s.getSnapshot())],
    ['the snapshot after a PIN unlock', async (s) => (s.lock(), await s.unlockWithPin(PIN), s.getSnapshot())],
    ['the snapshot after a biometric unlock', async (s) => (s.lock(), await s.unlockWithBiometrics(), s.getSnapshot())],
    ['the snapshot after adding an account', async (s) => (await s.addAccount(), s.getSnapshot())],
    ['the snapshot after a switch', async (s) => (await s.addAccount(), await s.switchAccount(0), s.getSnapshot())],
    ['a PIN approval while unlocked', (s) => s.authorize(PIN)],
    ['a PIN approval for another account', (s) => s.authorize(PIN, 3)],
    ['a PIN approval while locked', async (s) => (s.lock(), s.authorize(PIN))],
    ['a biometric approval while unlocked', (s) => s.authorizeWithBiometrics()],
    ['a biometric approval while locked', async (s) => (s.lock(), s.authorizeWithBiometrics(1))],
    ['a Tron key', async (s) => s.tronKeyFor(await s.authorize(PIN))],
    ['a Tron key while locked', async (s) => (s.lock(), s.tronKeyFor(await s.authorizeWithBiometrics()))],
  ];

  it.each(roads)('%s holds no phrase words and no extended key', async (_road, reach) => {
    const session = await makeSession();
    const received = await reach(session);
    // Comparing with an empty list, not a boolean, makes a failure show what was found.
    expect(leaks(printed(received))).toEqual([]);
  });

  it.each([
    ['PIN', (s: WalletSession) => s.authorize(PIN)],
    ['biometrics', (s: WalletSession) => s.authorizeWithBiometrics()],
  ])('a signer from an approval by %s signs for its account and has no phrase or node to give', async (_how, approve) => {
    const session = await makeSession();
    // The added Record type lets the test read properties that AccountSigner does not declare, to
    // prove they are undefined at run time.
    const signer = (await approve(session)) as AccountSigner & Record<string, unknown>;
    expect(signer.address).toBe(session.getSnapshot().wallet!.address);
    expect(signer.mnemonic).toBeUndefined();
    expect(signer.extendedKey).toBeUndefined();
    expect(typeof signer.deriveChild).toBe('undefined');
    const raw = await signer.signTransaction({ to: signer.address, value: 1n, chainId: 3131n, nonce: 0, gasLimit: 21000n, gasPrice: 1n });
    // Parsing the signed transaction gives back its sender, which shows that the signer holds the
    // key for the address it reports.
    expect(Transaction.from(raw).from).toBe(signer.address);
  });
});

describe('a Tron key through the session', () => {
  // The last column is the account index the approval was given for; leaving the argument out
  // means account 0. In the locked rows the lock comes before the approval, so it does not cancel
  // it.
  it.each([
    ['PIN, unlocked', async (s: WalletSession) => s.authorize(PIN, 2), 2],
    ['PIN, locked', async (s: WalletSession) => (s.lock(), s.authorize(PIN, 1)), 1],
    ['biometrics, unlocked', async (s: WalletSession) => s.authorizeWithBiometrics(), 0],
    ['biometrics, locked', async (s: WalletSession) => (s.lock(), s.authorizeWithBiometrics(3)), 3],
  ] as const)('by %s: the approved account\'s Tron key, once', async (_how, approve, index) => {
    const session = await makeSession();
    const approval = await approve(session);
    const key = session.tronKeyFor(approval);
    // The expected address is derived straight from the phrase, independently of the session.
    expect(key.address20).toBe(deriveTronWallet(PHRASE, index).address20);
    // The first call used the approval up, so asking again with the same object must throw.
    expect(() => session.tronKeyFor(approval)).toThrow();
  });

  it('the snapshot\'s signer is no approval, and a lock ends the approvals given before it', async () => {
    const session = await makeSession();
    // The snapshot's signer belongs to the current account but was not handed out by an authorize
    // call, so it opens no Tron key.
    expect(() => session.tronKeyFor(session.getSnapshot().wallet!)).toThrow();
    const approval = await session.authorize(PIN);
    // The approval has not been used yet, so the throw that follows is due to the lock and not to
    // single use.
    session.lock();
    expect(() => session.tronKeyFor(approval)).toThrow();
  });
});
