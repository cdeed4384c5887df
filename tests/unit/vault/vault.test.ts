/*
 * Checks the vault against its stored form as well as its results: tests seal a wallet, look at or
 * damage the raw records in the key store, and then open it again. One group rebuilds the
 * encryption with Node's own primitives, so that the record format cannot drift unnoticed. Others
 * follow the failure guard, which must count PIN attempts correctly across restarts, parallel
 * calls, store failures and moved clocks. The remaining groups cover damaged records, account
 * metadata, the biometric copy of the key and the order of deletion.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pbkdf2Sync, createHash } from 'node:crypto';
import { gcm } from '@noble/ciphers/aes.js';
import { createVault } from '../../../src/vault/vault';
import { VAULT_KEY, VAULT_SERVICE } from '../../../src/vault/vaultRecordKey';
import { VAULT_AAD, VAULT_AAD_LABEL } from '../../../src/vault/vaultRecord';
import { normalizeMeta, type AccountEntry } from '../../../src/vault/walletMeta';
import { VaultError } from '../../../src/vault/vaultError';
import { GUARD_ATTEMPTS, GUARD_LOCK_MS, MAX_ACCOUNTS, PBKDF2_ITERATIONS } from '../../../src/vault/constants';
import { BIOKEY_KEY, GUARD_KEY, META_KEY, PEPPER_KEY } from '../../../src/vault/vaultStorage';
import { addressOf, defaultAccountName } from '../../../src/vault/phrase';
import { randomBytes } from '../../../src/vault/random';
import { deleteItemAsync, setItemAsync } from '../../../src/platform/secureStore';
import {
  ABANDON_PHRASE,
  itemsOf,
  PIN,
  resetStandIns,
  secureStoreControl,
  TEST_ADDRESSES,
  TEST_PHRASE,
  testClock,
  WRONG_PIN,
} from './helpers';

/**
 * Lets a test write and delete records beside the vault, under the same keychain service the vault
 * reads from.
 */
const opts = { keychainService: VAULT_SERVICE };

/**
 * Awaits a failure and checks class, code and, if given, the exact text. A promise that resolves
 * gives null, which fails the class check, so an unexpected success cannot slip through. The error
 * is returned for further checks.
 */
async function expectVaultError(promise: Promise<unknown>, code: string, message?: string): Promise<VaultError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VaultError);
  expect((error as VaultError).code).toBe(code);
  if (message !== undefined) expect((error as VaultError).message).toBe(message);
  return error as VaultError;
}

/**
 * The clock is handed back with the vault because lock-out tests must move the time the vault
 * sees.
 */
function setup() {
  const clock = testClock();
  const vault = createVault({ now: clock.now });
  return { clock, vault };
}

beforeEach(() => {
  resetStandIns();
});

describe('sealing and unlocking', () => {
  it('seals a phrase under a PIN and opens it again as its normalised form', async () => {
    const { vault, clock } = setup();
    // Mixed case, tabs, a line break and outer spaces: the phrase is normalised before sealing, so
    // the unlock below returns it in lower case with single spaces.
    const meta = await vault.sealWallet({ mnemonic: '  TEST test\ttest test\n test test test test test test test   JUNK ', pin: PIN, source: 'imported' });
    expect(meta).toEqual({
      version: 1,
      address: TEST_ADDRESSES[0],
      path: "m/44'/60'/0'/0/0",
      createdAt: new Date(clock.now()).toISOString(),
      source: 'imported',
      biometricEnabled: false,
      accounts: [{ index: 0, address: TEST_ADDRESSES[0], name: defaultAccountName(0) }],
      activeIndex: 0,
    });
    expect(await vault.hasWallet()).toBe(true);
    const result = await vault.unlockWithPin(PIN);
    expect(result.mnemonic).toBe(TEST_PHRASE);
    expect(result.accountIndex).toBe(0);
    expect(result.wallet.address).toBe(TEST_ADDRESSES[0]);
    expect(result.wallet.path).toBe("m/44'/60'/0'/0/0");
    expect(result.vaultKey).toHaveLength(32);
    // The index overrides the active account for this call and need not be in the stored list,
    // which holds just account 0 here.
    const other = await vault.unlockWithPin(PIN, 2);
    expect(other.wallet.address).toBe(TEST_ADDRESSES[2]);
  });

  it('writes the record format: compact JSON, fields in order, PBKDF2 + pepper + AES-GCM with the fixed label', async () => {
    const { vault } = setup();
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    const stored = itemsOf(VAULT_SERVICE);
    // Three records exist after a seal. The guard appears with the first PIN attempt and the
    // biometric copy when it is enabled, so neither is here yet.
    expect(Object.keys(stored).sort()).toEqual([META_KEY, PEPPER_KEY, VAULT_KEY].sort());
    const text = stored[VAULT_KEY];
    expect(text).not.toMatch(/\s/);
    const record = JSON.parse(text);
    // The order of the keys is checked too, not merely their presence; a change here changes the
    // text that is stored.
    expect(Object.keys(record)).toEqual(['v', 'kdf', 'cipher']);
    expect(record.v).toBe(1);
    expect(Object.keys(record.kdf)).toEqual(['alg', 'iter', 'salt']);
    expect(record.kdf).toMatchObject({ alg: 'pbkdf2-sha256', iter: PBKDF2_ITERATIONS });
    expect(Object.keys(record.cipher)).toEqual(['alg', 'nonce', 'data']);
    expect(record.cipher.alg).toBe('aes-256-gcm');
    const salt = Buffer.from(record.kdf.salt, 'base64');
    const nonce = Buffer.from(record.cipher.nonce, 'base64');
    const pepper = Buffer.from(stored[PEPPER_KEY], 'base64');
    // A 16-byte salt, a 12-byte nonce as usual for GCM, and a pepper as long as the 32-byte key it
    // is hashed with.
    expect([salt.length, nonce.length, pepper.length]).toEqual([16, 12, 32]);
    // Label and encoded bytes have the same length, so each character takes one byte. The label is
    // authenticated with every record; changing it would make all wallets sealed earlier
    // impossible to open.
    expect(VAULT_AAD_LABEL).toHaveLength(21);
    expect(VAULT_AAD).toHaveLength(21);

    // An independent open with Node's own PBKDF2 and SHA-256 and noble's GCM.
    const stretched = pbkdf2Sync(Buffer.from(PIN), salt, PBKDF2_ITERATIONS, 32, 'sha256');
    // The pepper follows the stretched PIN, and SHA-256 over the two gives the AES key. The order
    // is part of the format. Since the pepper is a separate record, the vault record and the PIN
    // together are not enough to open the wallet.
    const key = createHash('sha256').update(Buffer.concat([stretched, pepper])).digest();
    const data = Buffer.from(record.cipher.data, 'base64');
    // GCM adds no padding, just its 16-byte tag: the phrase is 59 bytes long, so 75 are stored.
    expect(data.length).toBe(Buffer.byteLength(TEST_PHRASE) + 16);
    // decrypt() throws when the tag does not match, so getting the phrase back proves key, nonce
    // and label at once.
    const plain = gcm(key, nonce, new TextEncoder().encode(VAULT_AAD_LABEL)).decrypt(data);
    expect(new TextDecoder().decode(plain)).toBe(TEST_PHRASE);

    const meta = stored[META_KEY];
    expect(Object.keys(JSON.parse(meta))).toEqual(['version', 'address', 'path', 'createdAt', 'source', 'biometricEnabled', 'accounts', 'activeIndex']);
    expect(Object.keys(JSON.parse(meta).accounts[0])).toEqual(['index', 'address', 'name']);
  });

  it('opens a record sealed with another iteration count', async () => {
    const { vault } = setup();
    // The count is read from the record, not from the constant, so PBKDF2_ITERATIONS can change
    // without shutting out wallets sealed before.
    for (const iter of [1000, 25000]) {
      // Clears the records of the previous round, whose pepper belongs to another key.
      secureStoreControl.reset();
      const pepper = randomBytes(32);
      const salt = randomBytes(16);
      const nonce = randomBytes(12);
      const stretched = pbkdf2Sync(Buffer.from(PIN), salt, iter, 32, 'sha256');
      const key = createHash('sha256').update(Buffer.concat([stretched, pepper])).digest();
      const data = gcm(key, nonce, VAULT_AAD).encrypt(new TextEncoder().encode(ABANDON_PHRASE));
      const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
      // Just the pepper and the vault record are written. The unlock must manage without a meta
      // record and falls back to the first account.
      await setItemAsync(PEPPER_KEY, b64(pepper), opts);
      await setItemAsync(
        VAULT_KEY,
        JSON.stringify({ v: 1, kdf: { alg: 'pbkdf2-sha256', iter, salt: b64(salt) }, cipher: { alg: 'aes-256-gcm', nonce: b64(nonce), data: b64(data) } }),
        opts,
      );
      const result = await vault.unlockWithPin(PIN);
      expect(result.mnemonic).toBe(ABANDON_PHRASE);
      expect(result.wallet.address).toBe(addressOf(ABANDON_PHRASE));
    }
  });

  it.each([
    ['a five-digit PIN', '12345'],
    ['a seven-digit PIN', '1234567'],
    ['letters', '12345a'],
    ['full-width digits', '１２３４５６'],
  ])('refuses to seal with %s before anything is written', async (_, pin) => {
    // The last row uses characters that are digits in Unicode but not 0 to 9, and that a phone
    // keyboard may well produce.
    const { vault } = setup();
    await expectVaultError(vault.sealWallet({ mnemonic: TEST_PHRASE, pin, source: 'created' }), 'wrong-pin', '잠금 번호는 숫자 6자리여야 합니다.');
    // Not even the pepper may be left behind by a refused seal.
    expect(secureStoreControl.items()).toEqual([]);
  });

  it('refuses an invalid phrase first', async () => {
    const { vault } = setup();
    // Twelve words of the right kind whose checksum is wrong. The PIN is invalid as well, so the
    // code returned shows which check comes first.
    await expectVaultError(vault.sealWallet({ mnemonic: 'test '.repeat(12), pin: '1', source: 'created' }), 'invalid-mnemonic');
    expect(secureStoreControl.items()).toEqual([]);
  });

  it('a new seal replaces the vault and meta, keeps the pepper and ends any lock-out', async () => {
    const { vault } = setup();
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    const pepper = itemsOf(VAULT_SERVICE)[PEPPER_KEY];
    // Runs into the lock-out on purpose: the new seal has to clear it, or the owner of the new
    // wallet would be refused for failures against the old one.
    for (let i = 0; i < GUARD_ATTEMPTS; i++) await expectVaultError(vault.unlockWithPin(WRONG_PIN), 'wrong-pin');
    expect((await vault.readGuard()).lockedUntil).toBeGreaterThan(0);
    const meta = await vault.sealWallet({ mnemonic: ABANDON_PHRASE, pin: '135790', source: 'imported' });
    expect(meta.address).toBe(addressOf(ABANDON_PHRASE));
    expect(itemsOf(VAULT_SERVICE)[PEPPER_KEY]).toBe(pepper);
    expect(await vault.readGuard()).toEqual({ failed: 0, lockedUntil: 0, remaining: 5 });
    // The old PIN no longer opens anything, although the pepper it was combined with is still in
    // use.
    await expectVaultError(vault.unlockWithPin(PIN), 'wrong-pin');
    expect((await vault.unlockWithPin('135790')).mnemonic).toBe(ABANDON_PHRASE);
  });

  it('reports no wallet on an empty store', async () => {
    const { vault } = setup();
    expect(await vault.hasWallet()).toBe(false);
    expect(await vault.inspectVault()).toBe('absent');
    await expectVaultError(vault.unlockWithPin(PIN), 'no-wallet', '이 기기에 지갑이 없습니다.');
    await expectVaultError(vault.unlockWithBiometrics(), 'no-wallet');
    await expectVaultError(vault.writeAccounts([], 0), 'no-wallet');
    // A missing meta record is null, not an error; a damaged one raises "corrupt", as tested
    // further down.
    expect(await vault.readMeta()).toBeNull();
  });
});

describe('failed PINs and the lock-out schedule', () => {
  it('locks for 10 minutes at the fifth failure, refuses during it without counting, and doubles at the tenth', async () => {
    const { vault, clock } = setup();
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    // "remaining" counts down within a round of five: 4, 3, 2, 1.
    for (let i = 1; i <= 4; i++) {
      await expectVaultError(vault.unlockWithPin(WRONG_PIN), 'wrong-pin', '잠금 번호가 다릅니다.');
      expect(await vault.readGuard()).toEqual({ failed: i, lockedUntil: 0, remaining: 5 - i });
    }
    await expectVaultError(vault.unlockWithPin(WRONG_PIN), 'wrong-pin');
    const lockedAt = clock.now();
    // The fifth failure ends the round: the lock-out runs from this moment, and "remaining" is
    // back at 5 for the round that follows it.
    expect(await vault.readGuard()).toEqual({ failed: 5, lockedUntil: lockedAt + GUARD_LOCK_MS, remaining: 5 });

    // During the lock-out even the right PIN is refused, with the seconds left rounded up.
    clock.advance(1500);
    // 600 s less 1.5 s leaves 598.5 s, shown as 599.
    await expectVaultError(vault.unlockWithPin(PIN), 'locked-out', '599초 뒤에 다시 시도할 수 있습니다.');
    // Stops one millisecond before the end, which still rounds up to a full second and not to 0.
    clock.advance(GUARD_LOCK_MS - 1500 - 1);
    await expectVaultError(vault.unlockWithPin(WRONG_PIN), 'locked-out', '1초 뒤에 다시 시도할 수 있습니다.');
    // Neither the right nor the wrong PIN tried during the lock-out was counted.
    expect((await vault.readGuard()).failed).toBe(5);

    // The lock-out survives a restart: a new vault over the same store still refuses.
    const restarted = createVault({ now: clock.now });
    // Holds because the lock-out is stored with the count instead of being kept in the vault
    // object.
    await expectVaultError(restarted.unlockWithPin(PIN), 'locked-out');

    // Past its end: four more failures leave one try, the tenth locks for twice as long.
    clock.advance(1);
    // The count carries on from 5 and does not restart after a lock-out, which is what makes each
    // later round cost more.
    for (let i = 6; i <= 9; i++) await expectVaultError(restarted.unlockWithPin(WRONG_PIN), 'wrong-pin');
    expect(await restarted.readGuard()).toMatchObject({ failed: 9, remaining: 1 });
    await expectVaultError(restarted.unlockWithPin(WRONG_PIN), 'wrong-pin');
    // The wait doubles with each full round: 10 minutes at five failures, 20 at ten and 40 at
    // fifteen.
    expect((await restarted.readGuard()).lockedUntil).toBe(clock.now() + 2 * GUARD_LOCK_MS);
    clock.advance(2 * GUARD_LOCK_MS);
    for (let i = 11; i <= 15; i++) await expectVaultError(restarted.unlockWithPin(WRONG_PIN), 'wrong-pin');
    expect((await restarted.readGuard()).lockedUntil).toBe(clock.now() + 4 * GUARD_LOCK_MS);

    // After the lock-out ends the right PIN opens and clears the count.
    clock.advance(4 * GUARD_LOCK_MS);
    expect((await restarted.unlockWithPin(PIN)).mnemonic).toBe(TEST_PHRASE);
    expect(await restarted.readGuard()).toEqual({ failed: 0, lockedUntil: 0, remaining: 5 });
    // Success removes the record altogether; readGuard gives the zero values when there is none.
    expect(itemsOf(VAULT_SERVICE)[GUARD_KEY]).toBeUndefined();
  });

  it('a right PIN after three wrong ones deletes the guard', async () => {
    const { vault } = setup();
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    for (let i = 0; i < 3; i++) await expectVaultError(vault.unlockWithPin(WRONG_PIN), 'wrong-pin');
    await vault.unlockWithPin(PIN);
    expect(await vault.readGuard()).toEqual({ failed: 0, lockedUntil: 0, remaining: 5 });
  });

  it('parallel wrong PINs are counted one by one and cannot outrun the lock-out', async () => {
    const { vault } = setup();
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    // Eight calls start together. If each read the count before the others had written theirs, all
    // eight guesses would be tried against one count. The vault takes them in turn, so five are
    // tried and the remaining three meet the lock-out.
    const outcomes = await Promise.allSettled(Array.from({ length: 8 }, () => vault.unlockWithPin(WRONG_PIN)));
    const codes = outcomes.map((o) => (o.status === 'rejected' ? (o.reason as VaultError).code : 'ok'));
    // allSettled keeps the order of the calls, so this also shows that they were served first
    // come, first served.
    expect(codes).toEqual([...Array(5).fill('wrong-pin'), ...Array(3).fill('locked-out')]);
    expect((await vault.readGuard()).failed).toBe(5);
  });

  it.each([
    ['not JSON', 'garbage', 4],
    ['not an object', '[3]', 4],
    ['a count that is not a whole number', '{"failed":"x","lockedUntil":0}', 4],
    ['an end that is not a whole number', '{"failed":6,"lockedUntil":"soon"}', 9],
  ])('counts a damaged guard record (%s) as the most failures of its round, never as none', async (_name, text, failed) => {
    const { vault } = setup();
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    await setItemAsync(GUARD_KEY, text, opts);
    // Damage is read as one failure short of the next lock-out. With no usable count that is 4; a
    // readable count of 6 lies in the second round, whose last free failure is 9. Reading damage
    // as zero would make spoiling the record a way to gain fresh tries.
    expect(await vault.readGuard()).toEqual({ failed, lockedUntil: 0, remaining: 1 });
    // One wrong PIN then starts a lock-out; the right one still opens and ends the count.
    await expectVaultError(vault.unlockWithPin(WRONG_PIN), 'wrong-pin');
    expect((await vault.readGuard()).lockedUntil).toBeGreaterThan(0);
    // Damaged again because the wrong PIN above started a lock-out, which would refuse the right
    // PIN before it was tried.
    await setItemAsync(GUARD_KEY, text, opts);
    expect((await vault.unlockWithPin(PIN)).mnemonic).toBe(TEST_PHRASE);
    expect(await vault.readGuard()).toEqual({ failed: 0, lockedUntil: 0, remaining: 5 });
  });
});

describe('a proven PIN against a store that refuses the guard\'s deletion', () => {
  const STORE_TEXT = '이 기기의 보안 저장소를 지금 읽지 못했습니다. 잠시 뒤에 다시 시도하십시오.';

  it('opens the wallet every time and resets the count with a write of zero', async () => {
    const { vault } = setup();
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    // No limit on the times: every deletion of the guard fails for the rest of the test.
    secureStoreControl.failOn('delete', { match: (key: string) => key === GUARD_KEY });
    // Each attempt is counted before the PIN is checked, so ten right PINs without a working reset
    // would lock the owner out halfway. The write of zero takes the place of the failed deletion.
    for (let i = 0; i < 2 * GUARD_ATTEMPTS; i++) expect((await vault.unlockWithPin(PIN)).mnemonic).toBe(TEST_PHRASE);
    expect(await vault.readGuard()).toEqual({ failed: 0, lockedUntil: 0, remaining: 5 });
    // Wrong PINs still count from zero, to the same lock-out.
    for (let i = 0; i < GUARD_ATTEMPTS; i++) await expectVaultError(vault.unlockWithPin(WRONG_PIN), 'wrong-pin');
    await expectVaultError(vault.unlockWithPin(PIN), 'locked-out');
  });

  it('opens the wallet when neither the deletion nor the write of zero goes through', async () => {
    const { vault } = setup();
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    // The attempt's own count is written first; only the clearing after the proof fails.
    secureStoreControl.failOn('delete', { match: (key: string) => key === GUARD_KEY });
    // Matches the value too, so the write that counts the attempt still goes through and the reset
    // to zero alone is refused. Refusing every write would end in "guard-unwritable" instead, as a
    // later group shows.
    secureStoreControl.failOn('set', { match: (key: string, value: string) => key === GUARD_KEY && value === '{"failed":0,"lockedUntil":0}' });
    expect((await vault.unlockWithPin(PIN)).mnemonic).toBe(TEST_PHRASE);
  });

  it.each([GUARD_KEY, VAULT_KEY, PEPPER_KEY])('shows its own text, not the store\'s, when the read of %s fails', async (key) => {
    const { vault } = setup();
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    // Fails the first read of one record, so each row meets the store error at a different point
    // of the unlock. The raw message is recognisable, so it would stand out if it reached the
    // user.
    secureStoreControl.failOn('get', { match: (k: string) => k === key, times: 1, message: 'E_KEYSTORE busy 0x7f' });
    const error = await expectVaultError(vault.unlockWithPin(PIN), 'store-unavailable', STORE_TEXT);
    expect(error.message).not.toContain('E_KEYSTORE');
    // The store answers again, and the same vault opens without a restart.
    expect((await vault.unlockWithPin(PIN)).mnemonic).toBe(TEST_PHRASE);
  });
});

describe('the guard against a failing store and a moved clock', () => {
  const UNCOUNTED = '잠금 번호 시도를 기록하지 못해 확인하지 않았습니다. 잠시 뒤에 다시 시도하십시오.';

  it('tries no PIN whose attempt cannot be counted first, right or wrong', async () => {
    const { vault } = setup();
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    // Writes of the guard fail, while the vault and pepper records stay readable, so nothing else
    // stands in the way of trying a PIN.
    secureStoreControl.failOn('set', { match: (key: string) => key === GUARD_KEY });
    // Uncounted guesses would never reach the lock-out: each one is refused untried instead.
    for (let i = 0; i < 2 * GUARD_ATTEMPTS; i++) await expectVaultError(vault.unlockWithPin(WRONG_PIN), 'guard-unwritable', UNCOUNTED);
    await expectVaultError(vault.unlockWithPin(PIN), 'guard-unwritable', UNCOUNTED);
    secureStoreControl.clearFailures();
    // None of the eleven refused tries was counted, which is fair because none was compared with
    // the wallet.
    expect(await vault.readGuard()).toEqual({ failed: 0, lockedUntil: 0, remaining: 5 });
    expect((await vault.unlockWithPin(PIN)).mnemonic).toBe(TEST_PHRASE);
    expect(itemsOf(VAULT_SERVICE)[GUARD_KEY]).toBeUndefined();
  });

  const YEAR = 365 * 24 * 3600_000;
  // [what the clock does after the fifth failure; wall and monotonic jump; then both advance by; locked]
  it.each<[string, number, number, number, boolean]>([
    ['nothing', 0, 0, 0, true],
    ['set back a year', -YEAR, 0, 0, true],
    ["set back a year, then the lock-out's length passes", -YEAR, 0, GUARD_LOCK_MS, false],
    ['set forward an hour while a second passes', 3600_000, 1000, 0, true],
    ["the lock-out's length passes", GUARD_LOCK_MS, GUARD_LOCK_MS, 0, false],
  ])('after five failures, with the clock %s, the lock-out is never longer than its own length', async (_name, wall, mono, later, locked) => {
    // The vault gets both clocks, moved separately. The wall clock can be changed by the user, so
    // the monotonic one decides while the vault object lives: a wall clock an hour ahead with one
    // second passed leaves the lock-out standing.
    const clock = testClock();
    let monoAt = 5_000;
    const vault = createVault({ now: clock.now, monotonicNow: () => monoAt });
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    for (let i = 0; i < GUARD_ATTEMPTS; i++) await expectVaultError(vault.unlockWithPin(WRONG_PIN), 'wrong-pin');
    clock.advance(wall);
    monoAt += mono;
    // The lock screen looks, and is told an end no further than the lock-out's length.
    const guard = await vault.readGuard();
    if (guard.lockedUntil > clock.now()) expect(guard.lockedUntil - clock.now()).toBeLessThanOrEqual(GUARD_LOCK_MS);
    // Both clocks now move together, as in ordinary waiting. The row set back a year opens after
    // the plain ten minutes.
    clock.advance(later);
    monoAt += later;
    if (!locked) {
      expect((await vault.unlockWithPin(PIN)).mnemonic).toBe(TEST_PHRASE);
      return;
    }
    const error = await expectVaultError(vault.unlockWithPin(PIN), 'locked-out');
    // Takes the seconds from the message. If the text had another form this would be NaN, and both
    // comparisons below would fail.
    const seconds = Number(/^(\d+)초/.exec(error.message)?.[1]);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(GUARD_LOCK_MS / 1000);
  });

  it('a restart with the clock set back still ends the lock-out after its own length', async () => {
    const { vault, clock } = setup();
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    for (let i = 0; i < GUARD_ATTEMPTS; i++) await expectVaultError(vault.unlockWithPin(WRONG_PIN), 'wrong-pin');
    clock.advance(-YEAR);
    // A new vault has no monotonic reading from before the restart, so it must judge by the stored
    // end and the wall clock alone.
    const restarted = createVault({ now: clock.now });
    // The stored end is now a year too far away and is cut to the full 600 s, counted from this
    // refusal. The two steps below, 599 s and 1 s, show that the shortened end then stays put and
    // does not move along with each new try.
    await expectVaultError(restarted.unlockWithPin(PIN), 'locked-out', '600초 뒤에 다시 시도할 수 있습니다.');
    clock.advance(GUARD_LOCK_MS - 1000);
    await expectVaultError(restarted.unlockWithPin(PIN), 'locked-out', '1초 뒤에 다시 시도할 수 있습니다.');
    clock.advance(1000);
    expect((await restarted.unlockWithPin(PIN)).mnemonic).toBe(TEST_PHRASE);
  });
});

describe('damaged records', () => {
  // Seals a good wallet and returns its parsed record, so that a row can change one field and keep
  // the rest valid.
  async function sealed() {
    const ctx = setup();
    await ctx.vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    const record = JSON.parse(itemsOf(VAULT_SERVICE)[VAULT_KEY]);
    // Strings are written as they are, which allows text that is not JSON; anything else is
    // serialised first.
    const write = (value: unknown) => setItemAsync(VAULT_KEY, typeof value === 'string' ? value : JSON.stringify(value), opts);
    return { ...ctx, record, write };
  }

  const damaged = '금고가 손상됐습니다. 복구 문구로 다시 가져오십시오.';

  it.each([
    ['not JSON', () => '{"v":1,'],
    ['JSON but not an object', () => '42'],
    ['without its kdf part', (r: any) => ({ v: 1, cipher: r.cipher })],
    ['with a salt that is not Base64', (r: any) => ({ ...r, kdf: { ...r.kdf, salt: 'not base64!' } })],
    ['with an iteration count of 0', (r: any) => ({ ...r, kdf: { ...r.kdf, iter: 0 } })],
    ['with an absurd iteration count', (r: any) => ({ ...r, kdf: { ...r.kdf, iter: 1e12 } })],
    ['with a short nonce', (r: any) => ({ ...r, cipher: { ...r.cipher, nonce: 'AAAA' } })],
    ['with data shorter than the tag', (r: any) => ({ ...r, cipher: { ...r.cipher, data: 'AAAA' } })],
  ])('a record %s fails with corrupt, counts nothing and reads as damaged', async (_, tamper) => {
    const { vault, record, write } = await sealed();
    // Each row breaks one rule of the format. 'AAAA' is valid Base64 but decodes to 3 bytes, too
    // few for a 12-byte nonce or a 16-byte tag. The count of 1e12 must be refused before the
    // derivation starts, which would otherwise run practically without end.
    await write(tamper(record));
    await expectVaultError(vault.unlockWithPin(PIN), 'corrupt', damaged);
    // No biometric copy was stored, and that is noticed before the damage to the record.
    await expectVaultError(vault.unlockWithBiometrics(), 'biometric-key-missing');
    // The fault lies in the record, not in the PIN, so the user must not lose a try over it.
    expect(await vault.readGuard()).toMatchObject({ failed: 0 });
    expect(await vault.inspectVault()).toBe('damaged');
  });

  it('flipped ciphertext cannot be told from a wrong PIN, but the biometric copy reports it as corrupt', async () => {
    secureStoreControl.setBiometricSupport(true);
    const { vault, record, write } = await sealed();
    // Taken while the record is still intact, since the biometric copy has to hold the right key.
    const key = (await vault.unlockWithPin(PIN)).vaultKey;
    await vault.enableBiometricUnlock(key);
    const data = Buffer.from(record.cipher.data, 'base64');
    // Flips one bit inside the encrypted phrase. The record still parses, and the tag check fails
    // just as it would with a wrong key.
    data[3] ^= 0x01;
    await write({ ...record, cipher: { ...record.cipher, data: data.toString('base64') } });
    await expectVaultError(vault.unlockWithPin(PIN), 'wrong-pin');
    // The stored key is known to be right, so a failed tag can be blamed on the data here.
    await expectVaultError(vault.unlockWithBiometrics(), 'corrupt', damaged);
    // One failure, from the PIN attempt; the biometric attempt adds none.
    expect(await vault.readGuard()).toMatchObject({ failed: 1 });
  });

  it('without the pepper every PIN unlock is corrupt with the storage-reset message and counts nothing', async () => {
    const { vault } = await sealed();
    await deleteItemAsync(PEPPER_KEY, opts);
    // Right and wrong PINs give the same answer: without the pepper no key can be built, so the
    // vault cannot tell them apart.
    for (const pin of [PIN, WRONG_PIN]) {
      await expectVaultError(
        vault.unlockWithPin(pin),
        'corrupt',
        '이 기기의 보안 저장소가 초기화돼 금고를 열 수 없습니다. 복구 문구로 다시 가져오십시오.',
      );
    }
    expect(await vault.readGuard()).toMatchObject({ failed: 0 });
  });

  it('a meta record that is not JSON or has no address is corrupt; unlocking still opens account 0', async () => {
    const { vault } = await sealed();
    for (const bad of ['{', '{"version":1}']) {
      await setItemAsync(META_KEY, bad, opts);
      await expectVaultError(vault.readMeta(), 'corrupt', '지갑 정보가 손상됐습니다.');
      // The phrase is in the vault record, so damaged metadata costs the user the account list but
      // not access to the wallet.
      const result = await vault.unlockWithPin(PIN);
      expect(result.accountIndex).toBe(0);
    }
  });
});

describe('meta records', () => {
  const A = TEST_ADDRESSES;

  it.each([
    ['an empty account list reads as one account 0 at the stored address', { address: A[1], accounts: [], activeIndex: 0 }, [{ index: 0, address: A[1], name: '계정 1' }], 0],
    [
      'an activeIndex naming no account makes the first one active',
      { address: A[0], accounts: [{ index: 2, address: A[2], name: 'x' }, { index: 1, address: A[1], name: '' }], activeIndex: 7 },
      [{ index: 1, address: A[1], name: '계정 2' }, { index: 2, address: A[2], name: 'x' }],
      1,
    ],
    [
      'bad entries are dropped and a repeated index keeps its first entry',
      { address: A[0], accounts: [null, { index: -1, address: A[1] }, { index: 1.5, address: A[1] }, { index: 0 }, { index: 0, address: A[0] }, { index: 0, address: A[2] }], activeIndex: 0 },
      [{ index: 0, address: A[0], name: '계정 1' }],
      0,
    ],
  ])('%s', (_, raw, accounts, active) => {
    // In the second row the accounts are sorted by index before the fallback, so index 1 becomes
    // active although index 2 was listed first, and the empty name turns into "계정 2". In the third
    // row five of six entries go: null, the negative and fractional indexes, the one without an
    // address and the repeat.
    const meta = normalizeMeta(raw);
    expect(meta.accounts).toEqual(accounts);
    expect(meta.activeIndex).toBe(active);
    // The top-level address follows the active account rather than the stored value: the second
    // row stores A[0] but yields A[1], and the path below moves with it.
    expect(meta.address).toBe(accounts.find((a) => a.index === active)!.address);
    expect(meta.path).toBe(`m/44'/60'/0'/0/${active}`);
    // Fields missing from the raw record get defaults; an unknown creation time becomes the start
    // of the Unix epoch.
    expect(meta).toMatchObject({ version: 1, createdAt: new Date(0).toISOString(), source: 'created', biometricEnabled: false });
  });

  it('twenty accounts with long default names stay within the store limit and read back', async () => {
    const { vault } = setup();
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    // One address is repeated for all twenty, which is enough for a test of size; writeAccounts
    // does not derive them again.
    const accounts: AccountEntry[] = Array.from({ length: MAX_ACCOUNTS }, (_, index) => ({
      index,
      address: TEST_ADDRESSES[0],
      name: defaultAccountName(index),
    }));
    // A custom long name forces the compact form for the default-named entries.
    accounts[0] = { ...accounts[0], name: '가'.repeat(150) };
    const written = await vault.writeAccounts(accounts, 19);
    // Counted in bytes, since Korean letters take three each in UTF-8: the custom name alone fills
    // 450 of the 2048.
    expect(Buffer.byteLength(itemsOf(VAULT_SERVICE)[META_KEY])).toBeLessThanOrEqual(2048);
    // The compact form must not show to callers: default names left out of the stored text are
    // filled in again from the index when it is read.
    expect(await vault.readMeta()).toEqual(written);
    expect(written.accounts[19].name).toBe('계정 20');
  });
});

describe('biometric copy of the key', () => {
  // Leaves a vault with the biometric copy enabled. Support is switched on first, because the
  // store refuses authenticated items without it.
  async function withBiometrics() {
    secureStoreControl.setBiometricSupport(true);
    const ctx = setup();
    await ctx.vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    const key = (await ctx.vault.unlockWithPin(PIN)).vaultKey;
    await ctx.vault.enableBiometricUnlock(key);
    // Wiping the caller's array does not harm the copy, which is stored as Base64 text; the later
    // unlocks rely on that.
    key.fill(0);
    return ctx;
  }

  it('stores the key as an authenticated item, flags the meta and opens through the prompt', async () => {
    const { vault } = await withBiometrics();
    const item = secureStoreControl.items().find((i) => i.key === BIOKEY_KEY)!;
    // requireAuthentication is what makes the store ask for a prompt before it hands the key out.
    expect(item).toMatchObject({ service: VAULT_SERVICE, requireAuthentication: true });
    expect(Buffer.from(item.value, 'base64')).toHaveLength(32);
    expect((await vault.readMeta())!.biometricEnabled).toBe(true);
    const result = await vault.unlockWithBiometrics(1);
    expect(result.wallet.address).toBe(TEST_ADDRESSES[1]);
    const signer = await vault.authorizeWithBiometrics();
    expect(signer.address).toBe(TEST_ADDRESSES[0]);
    // Reading the copy raises one prompt per call, and approving a transfer shows a different text
    // from opening the wallet, so the user can see what is being confirmed.
    expect(secureStoreControl.prompts()).toEqual(['VORSA 지갑에 생체인증 등록', 'VORSA 지갑 열기', '이 송금을 승인합니다']);
  });

  it.each(['cancelled', 'failed', 'unavailable'] as const)('a %s prompt is biometric-unavailable, never a success', async (outcome) => {
    const { vault } = await withBiometrics();
    // Each queued outcome serves one prompt, so it is queued again for the second call.
    secureStoreControl.queueAuthOutcomes(outcome);
    await expectVaultError(vault.unlockWithBiometrics(), 'biometric-unavailable', '생체인증으로 열지 못했습니다. 잠금 번호를 입력하십시오.');
    secureStoreControl.queueAuthOutcomes(outcome);
    await expectVaultError(vault.authorizeWithBiometrics(), 'biometric-unavailable');
    // A refused prompt is not a wrong PIN and must not bring the PIN lock-out closer.
    expect(await vault.readGuard()).toMatchObject({ failed: 0 });
  });

  it('a missing copy is biometric-key-missing', async () => {
    const { vault } = setup();
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    await expectVaultError(vault.unlockWithBiometrics(), 'biometric-key-missing', '이 기기에 생체인증이 설정돼 있지 않습니다.');
  });

  it('succeeds during a lock-out and ends it', async () => {
    const { vault } = await withBiometrics();
    for (let i = 0; i < GUARD_ATTEMPTS; i++) await expectVaultError(vault.unlockWithPin(WRONG_PIN), 'wrong-pin');
    await expectVaultError(vault.unlockWithPin(PIN), 'locked-out');
    // The lock-out limits guesses of the PIN. A passed prompt proves the owner in another way, so
    // it opens the wallet and clears the count too.
    expect((await vault.unlockWithBiometrics()).mnemonic).toBe(TEST_PHRASE);
    expect(await vault.readGuard()).toEqual({ failed: 0, lockedUntil: 0, remaining: 5 });
  });

  it('a copy from before a new seal no longer opens and reads as corrupt', async () => {
    const { vault } = await withBiometrics();
    // Same phrase and same PIN, yet the key changes: the pepper is kept, but the salt is new. The
    // old copy stays in the store, which is why the error is "corrupt" and not
    // "biometric-key-missing".
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    expect((await vault.readMeta())!.biometricEnabled).toBe(false);
    await expectVaultError(vault.unlockWithBiometrics(), 'corrupt');
  });

  it('disabling deletes the copy and clears the flag', async () => {
    const { vault } = await withBiometrics();
    await vault.disableBiometricUnlock();
    // The flag alone would not be enough: the copy opens the wallet, so it has to leave the store.
    expect(secureStoreControl.items().some((i) => i.key === BIOKEY_KEY)).toBe(false);
    expect((await vault.readMeta())!.biometricEnabled).toBe(false);
  });

  it('a store that refuses authenticated items refuses to enable', async () => {
    const { vault } = setup();
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    const key = (await vault.unlockWithPin(PIN)).vaultKey;
    // The caller gets the store's refusal, and the flag stays off, so no screen offers an unlock
    // that has no key behind it.
    await expect(vault.enableBiometricUnlock(key)).rejects.toThrow();
    expect((await vault.readMeta())!.biometricEnabled).toBe(false);
  });
});

describe('erasing', () => {
  it('deletes every vault record, the biometric copy included', async () => {
    secureStoreControl.setBiometricSupport(true);
    const { vault } = setup();
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    await vault.enableBiometricUnlock((await vault.unlockWithPin(PIN)).vaultKey);
    // A wrong PIN creates the guard record, so that every kind of record is present when the
    // erasing starts.
    await expectVaultError(vault.unlockWithPin(WRONG_PIN), 'wrong-pin');
    await vault.destroyWallet();
    expect(itemsOf(VAULT_SERVICE)).toEqual({});
    expect(await vault.hasWallet()).toBe(false);
  });

  it('succeeds without a biometric copy, and ignores a failing delete of it', async () => {
    const { vault } = setup();
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    // The biometric copy is optional, so trouble with deleting it must not make the erasing fail.
    secureStoreControl.failOn('delete', { match: ((key: string) => key === BIOKEY_KEY) as never });
    await vault.destroyWallet();
    expect(itemsOf(VAULT_SERVICE)).toEqual({});
  });

  it('deletes the wallet record last: a failing delete of it raises once every other record is gone', async () => {
    const { vault } = setup();
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    await expectVaultError(vault.unlockWithPin(WRONG_PIN), 'wrong-pin');
    // Fails until it is cleared, unlike the one-time failures in the next test.
    secureStoreControl.failOn('delete', { match: ((key: string) => key === VAULT_KEY) as never });
    await expect(vault.destroyWallet()).rejects.toThrow();
    // With the wallet record still there the vault goes on reporting a wallet, so the erasing can
    // be asked for again instead of being taken for done.
    expect(Object.keys(itemsOf(VAULT_SERVICE))).toEqual([VAULT_KEY]);
    secureStoreControl.clearFailures();
    await vault.destroyWallet();
    expect(itemsOf(VAULT_SERVICE)).toEqual({});
  });

  it.each([META_KEY, GUARD_KEY, PEPPER_KEY])('a failing delete of %s tries the others and keeps the wallet record for the next try', async (key) => {
    const { vault } = setup();
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    await expectVaultError(vault.unlockWithPin(WRONG_PIN), 'wrong-pin');
    // Fails once for the record of this row. The guard exists thanks to the wrong PIN above, so
    // its row has something to delete.
    secureStoreControl.failOn('delete', { times: 1, match: ((k: string) => k === key) as never });
    await expect(vault.destroyWallet()).rejects.toThrow();
    // Two records remain: the one that failed, and the wallet record, which is not deleted while
    // another is left. The rest are gone, so one failure did not stop the others.
    expect(Object.keys(itemsOf(VAULT_SERVICE)).sort()).toEqual([key, VAULT_KEY].sort());
    // The second run also passes over records that are already gone, so repeating an erasure does
    // no harm.
    await vault.destroyWallet();
    expect(itemsOf(VAULT_SERVICE)).toEqual({});
  });
});
