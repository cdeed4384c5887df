/*
 * Drives a WalletSession over the real vault and a controllable key store, and checks the state
 * that screens would read from its snapshots. Most tests build their session with makeSession,
 * which seals a wallet if asked, starts the session and records the vault keys it is handed, so
 * that a test can check they were wiped. Time comes from a test clock and app-state changes from a
 * control, so auto-lock runs without waiting. The reset tests build their sessions by hand,
 * because they need their own steps or vault. The last group renders the React provider to a
 * string.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { createElement, type ReactElement } from 'react';
import { setItemAsync } from '../../../src/platform/secureStore';
import { AUTO_LOCK_MS, MAX_ACCOUNTS } from '../../../src/vault/constants';
import { deriveWallet, generateMnemonic } from '../../../src/vault/phrase';
import { createResetSteps, RESET_MARK_KEY, RESET_ORDER, resetSteps as processResetSteps, type ResetStepName } from '../../../src/vault/reset';
import { walletContextValue, WalletSession } from '../../../src/vault/session';
import { createVault, type Vault } from '../../../src/vault/vault';
import { VAULT_KEY, VAULT_SERVICE } from '../../../src/vault/vaultRecordKey';
import { VaultError } from '../../../src/vault/vaultError';
import { META_KEY } from '../../../src/vault/vaultStorage';
import { useWallet, WalletProvider } from '../../../src/vault/WalletProvider';
import {
  ABANDON_PHRASE,
  appStateControl,
  itemsOf,
  PIN,
  resetStandIns,
  secureStoreControl,
  TEST_ADDRESSES,
  TEST_PHRASE,
  testClock,
  testing,
  WRONG_PIN,
  type TestClock,
} from './helpers';

/**
 * Records written past the vault must name its keychain service, or the vault would not find the
 * damage a test plants.
 */
const opts = { keychainService: VAULT_SERVICE };

// react-dom ships no type declarations here; only its string renderer is needed.
const { renderToString } = createRequire(import.meta.url)('react-dom/server') as {
  renderToString(element: ReactElement): string;
};

/** The real vault, with every vault key it hands out kept so the test can see it was wiped. */
function keyWatchingVault(vault: Vault) {
  // Holds the very arrays the session receives, not copies, so a wipe done by the session shows up
  // here.
  const keys: Uint8Array[] = [];
  // The spread keeps the other vault methods as they are; keys are recorded from the three wrapped
  // calls below. A failed call throws before the push, so a refused PIN adds nothing to the list.
  const watched: Vault = {
    ...vault,
    unlockWithPin: async (...args) => {
      const result = await vault.unlockWithPin(...args);
      keys.push(result.vaultKey);
      return result;
    },
    unlockWithBiometrics: async (...args) => {
      const result = await vault.unlockWithBiometrics(...args);
      keys.push(result.vaultKey);
      return result;
    },
    openWithPin: async (...args) => {
      const result = await vault.openWithPin(...args);
      keys.push(result.vaultKey);
      return result;
    },
  };
  // The length test matters: every() is true for an empty list, so without it a session that was
  // never handed a key would count as having wiped its keys.
  return { watched, keys, allWiped: () => keys.length > 0 && keys.every((key) => key.every((byte) => byte === 0)) };
}

interface Ctx {
  clock: TestClock;
  vault: Vault;
  session: WalletSession;
  keys: Uint8Array[];
  allWiped: () => boolean;
}

/**
 * Builds a started session in a fixed order. Vault and session share one clock, so advancing it
 * moves both. Sealing comes before start() because start() is what reads the store; a wallet
 * sealed afterwards would leave the snapshot at "no-wallet" until a refresh.
 */
async function makeSession(options: { sealed?: boolean; biometrics?: boolean } = {}): Promise<Ctx> {
  const clock = testClock();
  const vault = createVault({ now: clock.now });
  if (options.biometrics) secureStoreControl.setBiometricSupport(true);
  if (options.sealed) await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'imported' });
  const { watched, keys, allWiped } = keyWatchingVault(vault);
  const session = new WalletSession({ vault: watched, now: clock.now, resetSteps: createResetSteps() });
  await session.start();
  return { clock, vault, session, keys, allWiped };
}

const snap = (session: WalletSession) => session.getSnapshot();
/**
 * Builds what screens see from the current snapshot, so call it again after each change instead of
 * keeping the result.
 */
const value = (session: WalletSession) => walletContextValue(session, session.getSnapshot());

/**
 * Turns a rejection into a value whose message and class can be checked. Both handlers go to one
 * then(), so the error thrown on an unexpected success is not caught by the second handler and
 * fails the test.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (error: Error) => error,
  );
}

beforeEach(() => {
  resetStandIns();
});

describe('start-up read', () => {
  it('an empty store is "no-wallet"', async () => {
    const { session } = await makeSession();
    // toEqual on the whole snapshot, not toMatchObject, so a field added to the snapshot has to be
    // considered here as well.
    expect(snap(session)).toEqual({ status: 'no-wallet', meta: null, wallet: null, vaultPresent: false, vaultProblem: null });
    expect(value(session)).toMatchObject({ address: null, accounts: [], activeAccount: null });
  });

  it('a stored wallet is "locked" and still shows its address and accounts', async () => {
    const { session } = await makeSession({ sealed: true });
    // The address and accounts come from the stored meta record, which needs no PIN; wallet, the
    // signer, stays null until an unlock.
    expect(snap(session)).toMatchObject({ status: 'locked', wallet: null, vaultPresent: true, vaultProblem: null });
    expect(value(session)).toMatchObject({
      address: TEST_ADDRESSES[0],
      accounts: [{ index: 0, address: TEST_ADDRESSES[0], name: '계정 1' }],
      activeAccount: { index: 0, address: TEST_ADDRESSES[0], name: '계정 1' },
    });
  });

  it('starts at "loading" until the read ends, and a lock while loading leaves "locked"', async () => {
    const clock = testClock();
    const vault = createVault({ now: clock.now });
    const session = new WalletSession({ vault, now: clock.now, resetSteps: createResetSteps() });
    expect(snap(session).status).toBe('loading');
    // Deliberately not awaited: lock() has to arrive while the read is still under way. The
    // finished read then replaces the provisional "locked" with what the store really holds, here
    // nothing.
    const started = session.start();
    session.lock();
    expect(snap(session).status).toBe('locked');
    await started;
    expect(snap(session).status).toBe('no-wallet');
  });

  // A stored wallet that cannot be read must never look like an empty device: creating or
  // importing would then seal over it without the replace warning.
  it.each([
    [
      'a damaged meta record',
      async () => setItemAsync(META_KEY, '{not json', opts),
      '지갑 정보가 손상됐습니다.',
      true,
    ],
    [
      'a damaged vault record',
      async () => setItemAsync(VAULT_KEY, '{"v":1}', opts),
      '금고가 손상됐습니다. 복구 문구로 다시 가져오십시오.',
      false,
    ],
    [
      'a failing store read',
      async () => secureStoreControl.failOn('get', { match: ((key: string) => key === VAULT_KEY) as never, times: 1 }),
      '저장된 지갑을 읽지 못했습니다. 다시 시도하거나 복구 문구로 다시 가져오십시오.',
      true,
    ],
  ])('%s gives "locked" with the vault marked present and unreadable', async (_, damage, problem, opensWithPin) => {
    // Three ways for a stored wallet to be unreadable at start-up. The last column tells whether
    // the PIN still opens it: yes for damaged meta, since the vault record is intact, and yes for
    // the store failure, which lasts for one read (times: 1) and is used up by start(). A damaged
    // vault record stays shut with "corrupt".
    const clock = testClock();
    const vault = createVault({ now: clock.now });
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    // The damage goes in after sealing and before start(), so that the session's first read is the
    // one that meets it.
    await damage();
    const session = new WalletSession({ vault, now: clock.now, resetSteps: createResetSteps() });
    // start() resolves in spite of the failed read and reports it through vaultProblem; refresh()
    // in the next test rejects as well.
    await session.start();
    expect(snap(session)).toMatchObject({ status: 'locked', vaultPresent: true, vaultProblem: problem });
    if (opensWithPin) {
      await session.unlockWithPin(PIN);
      expect(snap(session).status).toBe('unlocked');
      // The address is back after the unlock even where the meta record was the damaged part.
      expect(value(session).address).toBe(TEST_ADDRESSES[0]);
    } else {
      await expect(session.unlockWithPin(PIN)).rejects.toMatchObject({ code: 'corrupt' });
      expect(snap(session).status).toBe('locked');
    }
  });

  it('refresh raises what it met, after the state is updated, and reads cleanly once the store recovers', async () => {
    const { session } = await makeSession({ sealed: true });
    secureStoreControl.failOn('get', { match: ((key: string) => key === VAULT_KEY) as never, times: 1 });
    // A caller that awaits refresh() gets the error, while the snapshot already carries the
    // problem for screens that merely watch the state.
    await expect(session.refresh()).rejects.toThrow();
    expect(snap(session)).toMatchObject({ status: 'locked', vaultPresent: true });
    expect(snap(session).vaultProblem).not.toBeNull();
    // The failure was set for one read, so this refresh succeeds and must also clear the old
    // problem text.
    await session.refresh();
    expect(snap(session)).toMatchObject({ status: 'locked', vaultPresent: true, vaultProblem: null });
  });
});

describe('unlocking and locking', () => {
  it('a PIN unlock holds the signer, wipes the key, and a lock drops everything', async () => {
    const { session, allWiped } = await makeSession({ sealed: true });
    await session.unlockWithPin(PIN);
    expect(snap(session).status).toBe('unlocked');
    expect(snap(session).wallet!.address).toBe(TEST_ADDRESSES[0]);
    expect(session.holdsSecrets).toBe(true);
    // The key is already zeroed while the session is still unlocked: the session keeps the signer,
    // and later authorisations have to open the vault again.
    expect(allWiped()).toBe(true);
    // The phrase is not reachable through what screens see.
    expect(JSON.stringify(Object.keys(value(session)))).not.toMatch(/mnemonic"|vaultKey/);
    // Lock removes the signer but keeps the meta, which is why the address can still be shown
    // below.
    session.lock();
    expect(snap(session)).toMatchObject({ status: 'locked', wallet: null });
    expect(session.holdsSecrets).toBe(false);
    expect(value(session).address).toBe(TEST_ADDRESSES[0]);
  });

  it('a wrong PIN reaches the caller and changes nothing', async () => {
    const { session } = await makeSession({ sealed: true });
    const before = snap(session);
    await expect(session.unlockWithPin(WRONG_PIN)).rejects.toMatchObject({ code: 'wrong-pin' });
    // toBe compares identity: a failed unlock must not publish a new snapshot object, even one
    // with equal contents.
    expect(snap(session)).toBe(before);
  });

  it('"no-wallet" stays "no-wallet" on lock', async () => {
    const { session } = await makeSession();
    session.lock();
    expect(snap(session).status).toBe('no-wallet');
  });

  it('an unlock that a lock overtakes is not adopted', async () => {
    const { session, allWiped } = await makeSession({ sealed: true });
    const unlocking = session.unlockWithPin(PIN);
    // Runs before the unlock has finished. The unlock promise still resolves, but its result is
    // thrown away and its key wiped; otherwise a slow unlock would reopen a wallet the user has
    // just locked.
    session.lock();
    await unlocking;
    expect(snap(session)).toMatchObject({ status: 'locked', wallet: null });
    expect(session.holdsSecrets).toBe(false);
    expect(allWiped()).toBe(true);
  });
});

describe('auto-lock', () => {
  it.each([
    [14_000, 'unlocked'],
    [AUTO_LOCK_MS, 'unlocked'],
    [AUTO_LOCK_MS + 1, 'locked'],
    [16_000, 'locked'],
  ])('back after %i ms away is %s', async (away, status) => {
    // The limit is inclusive: exactly AUTO_LOCK_MS away stays unlocked, one millisecond more
    // locks. The fixed rows of 14 and 16 seconds also catch a change of the constant itself that
    // the relative rows would follow.
    const { session, clock } = await makeSession({ sealed: true });
    await session.unlockWithPin(PIN);
    // The order is what is being measured: background notes the time, the clock moves, and active
    // compares.
    appStateControl.set('background');
    clock.advance(away);
    appStateControl.set('active');
    expect(snap(session).status).toBe(status);
    expect(session.holdsSecrets).toBe(status === 'unlocked');
  });

  // [how the wall clock moves, ms; how the monotonic clock moves, ms; status on return]
  it.each<[string, number, number, 'locked' | 'unlocked']>([
    ['a short time away on both clocks', 5_000, 5_000, 'unlocked'],
    // A clock set back while away must not hide the time away: nothing honest runs backwards.
    ['the wall clock set back an hour', -3600_000, 5_000, 'locked'],
    ['the wall clock set back a moment', -1, 1, 'locked'],
    // Set back by as much as the time away: the monotonic clock still counts it.
    ['a minute away with the wall clock set back a minute', 0, 60_000, 'locked'],
    // The monotonic clock may stand still in deep sleep; the wall clock counts then.
    ['a minute away in deep sleep', 60_000, 0, 'locked'],
  ])('back after %s (wall %i ms, monotonic %i ms) is %s', async (_name, wall, mono, status) => {
    const clock = testClock();
    // A variable read through the closure below, so the test can move the monotonic clock apart
    // from the wall clock.
    let monoAt = 1_000;
    const vault = createVault({ now: clock.now });
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'imported' });
    const session = new WalletSession({ vault, now: clock.now, monotonicNow: () => monoAt, resetSteps: createResetSteps() });
    await session.start();
    await session.unlockWithPin(PIN);
    appStateControl.set('background');
    // The wall step may be negative. Any step back locks, even -1 ms; otherwise either clock alone
    // is enough to lock. With wall 0 and monotonic 60 000 the monotonic clock decides, with 60 000
    // and 0 the wall clock does, and 5 000 on both stays under the limit.
    clock.advance(wall);
    monoAt += mono;
    appStateControl.set('active');
    expect(snap(session).status).toBe(status);
    // Removes this session's app-state listener, so it does not react to changes made for later
    // rows.
    session.dispose();
  });

  it('inactive followed by background counts from the move to background', async () => {
    const { session, clock } = await makeSession({ sealed: true });
    await session.unlockWithPin(PIN);
    // 10 s inactive plus 10 s in background is 20 s, over the limit if counted from inactive.
    // Staying unlocked shows that the count starts at background, with 10 s. The second round then
    // passes the limit by a single millisecond, 15 001 ms.
    appStateControl.set('inactive');
    clock.advance(10_000);
    appStateControl.set('background');
    clock.advance(10_000);
    appStateControl.set('active');
    expect(snap(session).status).toBe('unlocked');
    appStateControl.set('background');
    clock.advance(15_001);
    appStateControl.set('active');
    expect(snap(session).status).toBe('locked');
  });

  it('an unmount stops listening and drops the secrets; one during the start-up read keeps "loading"', async () => {
    const { session } = await makeSession({ sealed: true });
    await session.unlockWithPin(PIN);
    // Compared as a difference, so the test does not depend on how many other listeners exist.
    const listening = appStateControl.listenerCount();
    session.dispose();
    expect(appStateControl.listenerCount()).toBe(listening - 1);
    expect(snap(session)).toMatchObject({ status: 'locked', wallet: null });
    expect(session.holdsSecrets).toBe(false);

    // A second session over the same store, where the wallet is still sealed. Disposing it during
    // the read leaves "loading" alone, and the read still completes and publishes "locked".
    const fresh = new WalletSession({ vault: createVault(), resetSteps: createResetSteps() });
    const started = fresh.start();
    fresh.dispose();
    expect(snap(fresh).status).toBe('loading');
    await started;
    expect(snap(fresh).status).toBe('locked');
  });
});

describe('one-off authorisations', () => {
  it('authorize returns the signer of the asked account, locked or unlocked, without touching the session', async () => {
    const { session, allWiped } = await makeSession({ sealed: true });
    const before = snap(session);
    const signer = await session.authorize(PIN, 1);
    expect(signer.address).toBe(TEST_ADDRESSES[1]);
    // Identity again: a one-off signer for account 1 must neither unlock the session nor change
    // its active account.
    expect(snap(session)).toBe(before);
    await session.unlockWithPin(PIN);
    const unlocked = snap(session);
    // Without an index the active account is used, here account 0.
    expect((await session.authorize(PIN)).address).toBe(TEST_ADDRESSES[0]);
    expect(snap(session)).toBe(unlocked);
    // Covers the keys of all three openings: both authorisations and the unlock between them.
    expect(allWiped()).toBe(true);
    // A signed message from the returned signer recovers to its address: real signing works.
    const { verifyMessage } = await import('../../../src/chain/toolkit');
    expect(verifyMessage('hello', await signer.signMessage('hello'))).toBe(TEST_ADDRESSES[1]);
  });

  it('wrong PINs through authorize count; after five every PIN operation is locked out', async () => {
    const { session } = await makeSession({ sealed: true });
    await session.unlockWithPin(PIN);
    for (let i = 0; i < 5; i++) await expect(session.authorize(WRONG_PIN)).rejects.toMatchObject({ code: 'wrong-pin' });
    // The lock-out refuses new PIN entries; it does not close a session that is already open.
    expect(snap(session).status).toBe('unlocked');
    // All four calls carry the right PIN, so a refusal can come from the lock-out alone. They
    // share one failure count, and an entry point left out of it would accept a PIN here.
    for (const attempt of [session.authorize(PIN), session.revealMnemonic(PIN), session.setBiometrics(true, PIN), session.unlockWithPin(PIN)]) {
      await expect(attempt).rejects.toMatchObject({ code: 'locked-out' });
    }
  });

  it('revealMnemonic gives the phrase and leaves the session as it was', async () => {
    const { session, allWiped } = await makeSession({ sealed: true });
    const before = snap(session);
    // The phrase goes straight to the caller; the snapshot stays the same object, so no screen
    // state ever carries it.
    expect(await session.revealMnemonic(PIN)).toBe(TEST_PHRASE);
    expect(snap(session)).toBe(before);
    expect(allWiped()).toBe(true);
  });
});

describe('biometrics', () => {
  it('turns on with the PIN, opens with the prompt, authorises, and a cancelled prompt is a clear error', async () => {
    const { session, allWiped } = await makeSession({ sealed: true, biometrics: true });
    // Turning biometrics on needs the vault key, and the session keeps none, so the PIN is
    // required. This refusal comes before any prompt, as the prompt list further down shows.
    expect((await rejection(session.setBiometrics(true))).message).toBe('생체인증을 켜려면 잠금 번호가 필요합니다.');
    await session.setBiometrics(true, PIN);
    expect(snap(session).meta!.biometricEnabled).toBe(true);
    expect(snap(session).status).toBe('locked');

    // A queued outcome is used up by one prompt, so the unlock after the cancelled one succeeds
    // without further set-up.
    testing.secureStore.queueAuthOutcomes('cancelled');
    const cancelled = await rejection(session.unlockWithBiometrics());
    expect(cancelled).toBeInstanceOf(VaultError);
    expect(cancelled).toMatchObject({ code: 'biometric-unavailable' });
    expect(snap(session).status).toBe('locked');

    await session.unlockWithBiometrics();
    expect(snap(session).status).toBe('unlocked');
    expect(snap(session).wallet!.address).toBe(TEST_ADDRESSES[0]);
    expect((await session.authorizeWithBiometrics(2)).address).toBe(TEST_ADDRESSES[2]);
    testing.secureStore.queueAuthOutcomes('failed');
    await expect(session.authorizeWithBiometrics()).rejects.toMatchObject({ code: 'biometric-unavailable' });
    expect(allWiped()).toBe(true);
    // Five prompts in order: enrolment, the cancelled unlock, the successful unlock, the
    // authorisation for account 2 and the failed one. Refused prompts are listed too, and turning
    // biometrics on raised a prompt of its own.
    expect(testing.secureStore.prompts()).toEqual([
      'VORSA 지갑에 생체인증 등록',
      'VORSA 지갑 열기',
      'VORSA 지갑 열기',
      '이 송금을 승인합니다',
      '이 송금을 승인합니다',
    ]);

    // Turning off needs no PIN. A later attempt then fails with "biometric-key-missing", not
    // "biometric-unavailable", so a screen can tell "not set up" from "prompt refused".
    await session.setBiometrics(false);
    expect(snap(session).meta!.biometricEnabled).toBe(false);
    await expect(session.unlockWithBiometrics()).rejects.toMatchObject({ code: 'biometric-key-missing' });
  });
});

describe('adopting a new wallet', () => {
  it('seals, unlocks and stores the biometric copy when asked and possible', async () => {
    const { session, allWiped } = await makeSession({ biometrics: true });
    // Starts from an empty store: one call seals, unlocks and enrols. The PIN is not asked for a
    // second time.
    await session.adoptNewWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created', enableBiometrics: true });
    expect(snap(session)).toMatchObject({ status: 'unlocked', vaultPresent: true, vaultProblem: null });
    expect(snap(session).meta).toMatchObject({ source: 'created', biometricEnabled: true, address: TEST_ADDRESSES[0] });
    expect(allWiped()).toBe(true);
  });

  it('creates a wallet from a fresh phrase that reveals and re-derives as itself', async () => {
    const { session } = await makeSession();
    // A random phrase rather than the fixed one, so the expected address has to be derived here
    // instead of read from a constant.
    const phrase = generateMnemonic();
    await session.adoptNewWallet({ mnemonic: phrase, pin: PIN, source: 'created', enableBiometrics: false });
    expect(snap(session).meta).toMatchObject({ source: 'created', address: deriveWallet(phrase).address });
    expect(await session.revealMnemonic(PIN)).toBe(phrase);
  });

  it('a store that refuses the authenticated item still creates and unlocks, without biometrics', async () => {
    // Biometric support is not switched on, so the store refuses the authenticated item although
    // enableBiometrics asks for it. Losing the shortcut must not cost the user the new wallet.
    const { session } = await makeSession();
    await session.adoptNewWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'imported', enableBiometrics: true });
    expect(snap(session).status).toBe('unlocked');
    expect(snap(session).meta!.biometricEnabled).toBe(false);
  });

  it('replaces a stored wallet; a failed seal leaves the session as it was', async () => {
    const { session } = await makeSession({ sealed: true });
    const before = snap(session);
    // A four-digit PIN makes the seal itself fail. The old wallet and its snapshot must survive
    // that, and the same phrase with a valid PIN then replaces them.
    await expect(session.adoptNewWallet({ mnemonic: ABANDON_PHRASE, pin: '1234', source: 'imported', enableBiometrics: false })).rejects.toMatchObject({ code: 'wrong-pin' });
    expect(snap(session)).toBe(before);
    await session.adoptNewWallet({ mnemonic: ABANDON_PHRASE, pin: '135790', source: 'imported', enableBiometrics: false });
    expect(value(session).address).toBe(deriveWallet(ABANDON_PHRASE).address);
    // Opens with the new PIN and gives the new phrase, so both were replaced together.
    expect(await session.revealMnemonic('135790')).toBe(ABANDON_PHRASE);
  });
});

describe('accounts', () => {
  it('needs an open wallet', async () => {
    // The wallet exists but is locked: deriving another account needs the phrase, which a locked
    // session cannot reach.
    const { session } = await makeSession({ sealed: true });
    expect((await rejection(session.addAccount())).message).toBe('지갑을 먼저 열어야 계정을 추가할 수 있습니다.');
    expect((await rejection(session.switchAccount(0))).message).toBe('지갑을 먼저 열어야 계정을 바꿀 수 있습니다.');
  });

  it(`adds accounts up to ${MAX_ACCOUNTS}, each active on creation, and refuses the next`, async () => {
    const { session } = await makeSession({ sealed: true });
    await session.unlockWithPin(PIN);
    // Starts at 1 because sealing already made account 0. Nineteen additions bring the total to
    // 20, the limit named in the refusal below. Names count from one, so index 1 is "계정 2".
    for (let index = 1; index < MAX_ACCOUNTS; index++) {
      const entry = await session.addAccount();
      expect(entry).toEqual({ index, address: deriveWallet(TEST_PHRASE, index).address, name: `계정 ${index + 1}` });
      expect(snap(session).wallet!.address).toBe(entry.address);
      expect(snap(session).meta!.activeIndex).toBe(index);
    }
    expect(snap(session).meta!.accounts.map((a) => a.index)).toEqual([...Array(MAX_ACCOUNTS).keys()]);
    expect(value(session).accounts[2].address).toBe(TEST_ADDRESSES[2]);
    const refused = await rejection(session.addAccount());
    // The refusal is a plain Error: the limit is a rule of the session, not a fault of the vault,
    // so code that looks for VaultError codes must not expect one.
    expect(refused).not.toBeInstanceOf(VaultError);
    expect(refused.message).toBe('계정은 최대 20개까지 만들 수 있습니다.');
    expect(snap(session).meta!.accounts).toHaveLength(MAX_ACCOUNTS);
  });

  it('a new account takes the highest index + 1', async () => {
    const { session, vault } = await makeSession({ sealed: true });
    // Written past the session, leaving gaps at 2 and 3. The next index is 4 + 1 = 5: neither the
    // first gap, 2, nor the number of accounts, 3, which an implementation could also have picked.
    await vault.writeAccounts(
      [0, 1, 4].map((index) => ({ index, address: deriveWallet(TEST_PHRASE, index).address, name: `n${index}` })),
      0,
    );
    await session.unlockWithPin(PIN);
    const entry = await session.addAccount();
    expect(entry.index).toBe(5);
    expect(snap(session).meta!.activeIndex).toBe(5);
  });

  it('switches to a stored account and refuses unknown or mismatching ones', async () => {
    const { session, vault } = await makeSession({ sealed: true });
    await session.unlockWithPin(PIN);
    await session.addAccount();
    await session.switchAccount(0);
    expect(snap(session).wallet!.address).toBe(TEST_ADDRESSES[0]);
    expect(value(session).activeAccount!.index).toBe(0);
    // Reads the store itself, because a switch kept in memory alone would be lost at the next
    // start.
    expect((await vault.readMeta())!.activeIndex).toBe(0);
    await session.switchAccount(1);
    expect(snap(session).wallet!.address).toBe(TEST_ADDRESSES[1]);

    expect((await rejection(session.switchAccount(7))).message).toBe('그런 계정이 없습니다.');
    const meta = (await vault.readMeta())!;
    // Plants an entry whose index 2 carries the address of account 0. Deriving index 2 gives
    // TEST_ADDRESSES[2], so the two disagree and the switch is refused. Active index 1 is written
    // back unchanged, so the last check can show that the refusal stored nothing.
    await vault.writeAccounts([...meta.accounts, { index: 2, address: TEST_ADDRESSES[0], name: 'x' }], 1);
    expect((await rejection(session.switchAccount(2))).message).toBe(
      '계정 정보가 맞지 않아 전환하지 않았습니다. 복구 문구로 다시 가져오십시오.',
    );
    expect(snap(session).wallet!.address).toBe(TEST_ADDRESSES[1]);
    expect((await vault.readMeta())!.activeIndex).toBe(1);
  });

  it('an unlock after a switch opens the active account', async () => {
    const { session } = await makeSession({ sealed: true });
    await session.unlockWithPin(PIN);
    await session.addAccount();
    // addAccount made account 1 active and stored that, so the next unlock opens account 1 without
    // being told which.
    session.lock();
    await session.unlockWithPin(PIN);
    expect(snap(session).wallet!.address).toBe(TEST_ADDRESSES[1]);
  });
});

describe('wallet reset', () => {
  // Registers a recorder for every slot but the vault's. The "contacts" step records itself and
  // then throws, so each test using these steps also shows that one failing step does not stop
  // those after it.
  function recordingSteps() {
    const steps = createResetSteps();
    const ran: string[] = [];
    for (const name of RESET_ORDER) {
      // The vault's own deletion holds this place in the order and is not a registrable slot;
      // register() throws for it, as the last reset test checks.
      if (name === 'vault') continue;
      steps.register(name as ResetStepName, () => {
        ran.push(name);
        if (name === 'contacts') throw new Error('contacts store down');
      });
    }
    return { steps, ran };
  }

  it('runs every step in order around the vault deletion; only the vault step may fail it', async () => {
    const clock = testClock();
    const vault = createVault({ now: clock.now });
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    const { steps, ran } = recordingSteps();
    // destroyWallet is wrapped to note when it runs, which places the vault deletion among the
    // recorded steps. The other methods come from the real vault.
    const session = new WalletSession({
      vault: { ...vault, destroyWallet: async () => { ran.push('vault'); await vault.destroyWallet(); } },
      now: clock.now,
      resetSteps: steps,
    });
    await session.start();
    await session.unlockWithPin(PIN);
    await session.destroy();
    // The full order, "contacts" included, although that step threw.
    expect(ran).toEqual([...RESET_ORDER]);
    expect(snap(session)).toEqual({ status: 'no-wallet', meta: null, wallet: null, vaultPresent: false, vaultProblem: null });
    expect(session.holdsSecrets).toBe(false);
    expect(itemsOf(VAULT_SERVICE)).toEqual({});
  });

  it('a mark that cannot be written stops the reset before anything runs, and keeps the session', async () => {
    const clock = testClock();
    const vault = createVault({ now: clock.now });
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    const { steps, ran } = recordingSteps();
    const session = new WalletSession({ vault, now: clock.now, resetSteps: steps });
    await session.start();
    await session.unlockWithPin(PIN);
    const before = snap(session);
    // The mark records that a reset has begun, so that an interrupted one can be finished later.
    // It must be written before anything is deleted: without it, a reset cut off halfway would
    // leave nothing for the next start to act on.
    secureStoreControl.failOn('set', { times: 1, match: ((key: string) => key === RESET_MARK_KEY) as never });
    await expect(session.destroy()).rejects.toThrow();
    expect(ran).toEqual([]);
    // Nothing was erased, so the session stays unlocked with the same snapshot, and the user can
    // simply try again.
    expect(snap(session)).toBe(before);
    expect(session.holdsSecrets).toBe(true);
    expect(await vault.hasWallet()).toBe(true);
  });

  it('a failing vault deletion no longer stops the reset: every step runs, the mark stays, and the next start finishes', async () => {
    const clock = testClock();
    const vault = createVault({ now: clock.now });
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    const { steps, ran } = recordingSteps();
    const session = new WalletSession({ vault, now: clock.now, resetSteps: steps });
    await session.start();
    await session.unlockWithPin(PIN);
    // Fails once and for the vault record alone, so the retry at the next start can succeed.
    secureStoreControl.failOn('delete', { times: 1, match: ((key: string) => key === VAULT_KEY) as never });
    await session.destroy();
    // "vault" is missing from the list because this vault is not wrapped to record itself; its
    // deletion was tried and failed.
    expect(ran).toEqual(RESET_ORDER.filter((name) => name !== 'vault'));
    // The session already reports "no-wallet" although the vault record is still stored; the
    // pending mark below is what keeps the leftover from coming back as a wallet.
    expect(snap(session)).toEqual({ status: 'no-wallet', meta: null, wallet: null, vaultPresent: false, vaultProblem: null });
    expect(session.holdsSecrets).toBe(false);
    expect(await steps.pending()).toBe(true);
    // Acts as an app restart: new vault and session objects, but the same store and the same
    // steps. start() has to finish the pending reset before it settles on a status.
    const next = new WalletSession({ vault: createVault({ now: clock.now }), now: clock.now, resetSteps: steps });
    await next.start();
    expect(next.getSnapshot().status).toBe('no-wallet');
    expect(await steps.pending()).toBe(false);
    expect(itemsOf(VAULT_SERVICE)).toEqual({});
  });

  it('the process-wide reset sets the app badge to 0 and refuses unknown slots', async () => {
    // The shared steps rather than fresh ones from createResetSteps(): the session below is given
    // no resetSteps, so it falls back to these.
    expect(processResetSteps.registered()).toContain('badge');
    const clock = testClock();
    const vault = createVault({ now: clock.now });
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    const session = new WalletSession({ vault, now: clock.now });
    await session.start();
    await session.destroy();
    // Exactly one call, with 0.
    expect(testing.notifications.badgeCalls()).toEqual([0]);
    expect(() => createResetSteps().register('vault' as ResetStepName, () => undefined)).toThrow();
  });
});

describe('provider reader', () => {
  // Prints status and address as one text, so the rendered HTML shows what the hook returned.
  function Probe() {
    const wallet = useWallet();
    return createElement('span', null, `${wallet.status}:${wallet.address ?? '-'}`);
  }

  it('useWallet outside the provider raises a named error', () => {
    expect(() => renderToString(createElement(Probe))).toThrow('useWallet 은 WalletProvider 안에서만 쓸 수 있습니다.');
  });

  it('inside the provider it reads the session', async () => {
    const { session } = await makeSession({ sealed: true });
    // String rendering runs no effects, so the session must have been started beforehand;
    // makeSession has done that, and the first render already shows "locked".
    const html = renderToString(createElement(WalletProvider, { session }, createElement(Probe)));
    expect(html).toContain(`locked:${TEST_ADDRESSES[0]}`);
  });
});
