// The wallet session: the one holder of the unlocked wallet. It keeps the status, the meta
// record and, only while unlocked, the recovery phrase, the account node and the signers of the
// accounts derived so far (the active one at unlock, the others of the list at idle). It never
// signs by itself: every signing action asks for the PIN (`authorize`) or biometrics
// (`authorizeWithBiometrics`) and receives the signer of one account for that action.
//
// The phrase and the account node stay in here. What leaves (the snapshot's signer, every
// approval) is an `AccountSigner`: one account's key and address, with no phrase and no parent
// node, so that nothing a screen logs, prints or reports can reach the words or another account.
// A Tron action asks for its key with the approval it was given (`tronKeyFor`).
//
// A plain store (subscribe / getSnapshot) so it runs in Node; `WalletProvider` wraps it for React.
import { getBytes, HDNodeWallet, LangEn, Mnemonic, type Wallet } from '../chain/toolkit';
import { onAppStateChange as platformOnAppStateChange, type AppStateName } from '../platform/appState';
import { monotonicNow as platformMonotonicNow } from '../platform/clock';
import { t } from '../shell/i18n';
import { AUTO_LOCK_MS, MAX_ACCOUNTS } from './constants';
import { accountSigner, accountWallet, defaultAccountName, deriveCoinKey, normalizeMnemonic, pathForIndex, type CoinKey } from './phrase';
import { classMoves as processClassMoves, type ClassMoves } from './classMoves';
import { resetSteps as processResetSteps, type ResetSteps } from './reset';
import { isVaultError, noWalletError, vaultDamagedError } from './vaultError';
import { vault as processVault, type Vault } from './vault';
import { type AccountEntry, type WalletMeta, type WalletSource } from './walletMeta';
import { type UnlockResult } from './pinUnlock';

export type WalletStatus = 'loading' | 'no-wallet' | 'locked' | 'unlocked';

/** The signer of one account: its key and address only (an ethers `Wallet`, not an HD node). */
export type AccountSigner = Wallet;

/** Tron's BIP-44 coin type, the branch a Tron key is derived on. */
const TRON_COIN_TYPE = 195;

/**
 * How long the Tron key of an approval given outside an unlock is kept for its action: long
 * enough for a signing flow to ask for it right after the approval, and no longer.
 */
export const APPROVAL_KEY_LIFE_MS = 120_000;

/**
 * The signer of account `index` and its Tron key, from one computation of the phrase's seed (the
 * slow part of every derivation); the seed bytes are wiped before it returns.
 */
function signerAndTronKey(phrase: string, index: number): { signer: AccountSigner; tron: CoinKey } {
  if (!Number.isInteger(index) || index < 0) throw new RangeError(`account index ${index}`);
  const seed = getBytes(Mnemonic.fromPhrase(normalizeMnemonic(phrase), undefined, LangEn.wordlist()).computeSeed());
  try {
    const root = HDNodeWallet.fromSeed(seed);
    const signer = accountSigner(root.derivePath(pathForIndex(index)));
    const tron = root.derivePath(`m/44'/${TRON_COIN_TYPE}'/0'/0/${index}`);
    return { signer, tron: { privateKey: getBytes(tron.privateKey), address20: tron.address.toLowerCase() } };
  } finally {
    seed.fill(0);
  }
}

/** What screens see of the session at one moment; replaced as a whole after every change. */
export interface WalletSnapshot {
  status: WalletStatus;
  meta: WalletMeta | null;
  /** The active account's signer while unlocked. */
  wallet: AccountSigner | null;
  /**
   * A vault record is stored, or may be: the last read found one, or could not tell. Creating or
   * importing then replaces it, so those screens warn before sealing whenever this is true,
   * also when `meta` is null.
   */
  vaultPresent: boolean;
  /**
   * Why the stored wallet could not be read at the last read (the store failed, the vault record
   * or the meta record is damaged), as a translated text; null when it read cleanly.
   */
  vaultProblem: string | null;
}

export interface AdoptNewWalletInput {
  mnemonic: string;
  pin: string;
  source: WalletSource;
  enableBiometrics: boolean;
}

export interface SessionDeps {
  vault: Vault;
  /** Subscribes to app-state moves; returns the unsubscribe function. */
  onAppStateChange: (listener: (state: AppStateName) => void) => () => void;
  now: () => number;
  /**
   * A monotonic clock (ms), null where there is none. By default the platform's, unless `now`
   * is given: a caller that brings its own wall clock brings this one too, or goes without.
   */
  monotonicNow: () => number | null;
  resetSteps: ResetSteps;
  /**
   * Runs work once the app is idle and returns its cancel function; null for none. Given one, an
   * unlock derives the other accounts of the list one by one at idle, so that a switch finds its
   * signer ready; without one each account is derived when first asked for.
   */
  whenIdle: IdleScheduler | null;
  /** The background stores' move to device-only records, run after an unlock. */
  classMoves: Pick<ClassMoves, 'run'>;
}

export type IdleScheduler = (work: () => void) => () => void;

const INITIAL: WalletSnapshot = Object.freeze({
  status: 'loading',
  meta: null,
  wallet: null,
  vaultPresent: false,
  vaultProblem: null,
});

const errorText = (error: unknown, fallback: () => string): string =>
  isVaultError(error) ? error.message : fallback();

const unreadableText = () => t('저장된 지갑을 읽지 못했습니다. 다시 시도하거나 복구 문구로 다시 가져오십시오.');

export class WalletSession {
  readonly #vault: Vault;
  readonly #now: () => number;
  readonly #resetSteps: ResetSteps;
  readonly #onAppStateChange: SessionDeps['onAppStateChange'];
  readonly #whenIdle: IdleScheduler | null;
  readonly #classMoves: Pick<ClassMoves, 'run'>;

  #snapshot: WalletSnapshot = INITIAL;
  readonly #listeners = new Set<() => void>();
  /** The phrase of the last unlock; only while unlocked, never part of the snapshot. */
  #mnemonic: string | null = null;
  /**
   * The node the accounts derive from (m/44'/60'/0'/0), made once per unlock; only while unlocked.
   * Switching or adding an account and approving an action then cost one child derivation, not
   * the phrase's seed again.
   */
  #accountNode: HDNodeWallet | null = null;
  /**
   * The signers derived under `#accountNode` this unlock, by account index; only while unlocked.
   * A switch to one of them then costs no derivation (its address is still checked against the
   * stored entry). Filled only while the node it came from is the held one, emptied with it.
   */
  #signers = new Map<number, AccountSigner>();
  /**
   * The account behind each approval handed out while unlocked, for one Tron key each
   * (`tronKeyFor`), derived from the held phrase. Keyed weakly by the approval, so an approval
   * dropped by its screen takes its entry with it; renewed at every lock, so that no approval
   * outlives the unlock it came from.
   */
  #approvals = new WeakMap<AccountSigner, { index: number }>();
  /**
   * The Tron key of each approval given outside an unlock (locked, or a vault that no longer holds
   * the held phrase): the key alone, derived when the approval was given, never the phrase it came
   * from. Each is wiped when it is taken, at the next lock or drop, or `APPROVAL_KEY_LIFE_MS` after
   * it was made, whichever comes first; `holdsSecrets` counts them.
   */
  #approvalKeys = new Map<AccountSigner, { key: CoinKey; timer: ReturnType<typeof setTimeout> }>();
  /** Cancels the pending idle derivation, if one is scheduled. */
  #cancelWarmUp: (() => void) | null = null;
  /** Time of the latest move to the background or to inactive, by the wall clock and the monotonic one. */
  #awaySince: number | null = null;
  #awaySinceMono: number | null = null;
  readonly #monotonic: () => number | null;
  /** Bumped by every lock and reset: an unlock that was running across one is not adopted. */
  #epoch = 0;
  #stopAppState: (() => void) | null = null;

  constructor(deps: Partial<SessionDeps> = {}) {
    this.#vault = deps.vault ?? processVault;
    this.#now = deps.now ?? Date.now;
    this.#monotonic = deps.monotonicNow ?? (deps.now ? () => null : platformMonotonicNow);
    this.#resetSteps = deps.resetSteps ?? processResetSteps;
    this.#onAppStateChange = deps.onAppStateChange ?? platformOnAppStateChange;
    this.#whenIdle = deps.whenIdle ?? null;
    this.#classMoves = deps.classMoves ?? processClassMoves;
  }

  // --- store

  getSnapshot = (): WalletSnapshot => this.#snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #set(patch: Partial<WalletSnapshot>): void {
    this.#snapshot = Object.freeze({ ...this.#snapshot, ...patch });
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch {
        // a listener's failure is its own affair
      }
    }
  }

  /**
   * Whether an erase an earlier run left unfinished is to be finished by `start`: until `start`
   * has done so, nothing below the provider may read a store.
   */
  erasePending(): boolean {
    return this.#resetSteps.pendingNow();
  }

  /** Whether the session holds the phrase (unlocked). For tests and guards; the phrase stays inside. */
  get holdsSecrets(): boolean {
    return (
      this.#mnemonic !== null ||
      this.#accountNode !== null ||
      this.#signers.size > 0 ||
      this.#snapshot.wallet !== null ||
      this.#approvalKeys.size > 0
    );
  }

  // --- lifecycle

  /**
   * Mount: listens to app-state moves, finishes an erase an earlier run left unfinished (before
   * any screen leaves "loading" to read a store) and runs the start-up read. Never raises.
   */
  start(): Promise<void> {
    if (!this.#stopAppState) this.#stopAppState = this.#onAppStateChange((state) => this.handleAppState(state));
    return this.#resetSteps
      .finishPending(() => this.#vault.hasWallet(), { vaultStep: () => this.#vault.destroyWallet() })
      .catch(() => undefined)
      .then(() => this.#read())
      .then(() => undefined);
  }

  /** Unmount: stops listening and drops every secret. */
  dispose(): void {
    this.#stopAppState?.();
    this.#stopAppState = null;
    this.#epoch++;
    this.#drop();
    // An unmount while the start-up read runs keeps "loading": a remount reads again.
    if (this.#snapshot.status === 'unlocked') this.#set({ status: 'locked', wallet: null });
  }

  /**
   * Auto-lock: more than AUTO_LOCK_MS away from the foreground locks on return. Time away is
   * taken from both clocks and the longer counts: the wall clock can be set back (a negative
   * time away locks at once, as nothing honest gives one), while the monotonic clock may not
   * run during a phone's deep sleep.
   */
  handleAppState(state: AppStateName): void {
    if (state === 'background' || state === 'inactive') {
      this.#awaySince = this.#now();
      this.#awaySinceMono = this.#monotonic();
      return;
    }
    if (state === 'active' && this.#awaySince !== null) {
      const away = this.#now() - this.#awaySince;
      const mono = this.#monotonic();
      const awayMono = mono !== null && this.#awaySinceMono !== null ? mono - this.#awaySinceMono : 0;
      this.#awaySince = null;
      this.#awaySinceMono = null;
      if (!(away >= 0) || away > AUTO_LOCK_MS || awayMono > AUTO_LOCK_MS) this.lock();
    }
  }

  /**
   * Reads whether a vault is stored and its meta record. A store that truly holds no vault gives
   * "no-wallet"; a vault that is stored but cannot be read (store failure, damaged record, damaged
   * meta record) gives "locked" with `vaultPresent` and `vaultProblem` set, never "no-wallet", so
   * that no screen treats the device as empty and seals over it without a warning.
   * Returns the failure it met, if any.
   */
  async #read(): Promise<unknown> {
    // An erase under way (its mark stands: the erase began, and a step is still to finish) leaves
    // no wallet to open, whatever of the vault is still stored: the next try deletes it.
    if ((await this.#resetSteps.state()) === 'pending') {
      this.#drop();
      this.#set({ status: 'no-wallet', meta: null, wallet: null, vaultPresent: false, vaultProblem: null });
      return undefined;
    }
    let presence: Awaited<ReturnType<Vault['inspectVault']>>;
    try {
      presence = await this.#vault.inspectVault();
    } catch (error) {
      this.#set({
        status: this.#snapshot.status === 'unlocked' ? 'unlocked' : 'locked',
        vaultPresent: true,
        vaultProblem: unreadableText(),
      });
      return error;
    }
    if (presence === 'absent') {
      this.#drop();
      this.#set({ status: 'no-wallet', meta: null, wallet: null, vaultPresent: false, vaultProblem: null });
      return undefined;
    }
    let problem: string | null = presence === 'damaged' ? vaultDamagedError().message : null;
    let failure: unknown;
    let meta: WalletMeta | null = null;
    try {
      meta = await this.#vault.readMeta();
    } catch (error) {
      failure = error;
      problem ??= errorText(error, unreadableText);
    }
    this.#set({
      status: this.#snapshot.status === 'unlocked' ? 'unlocked' : 'locked',
      meta,
      vaultPresent: true,
      vaultProblem: problem,
    });
    return failure;
  }

  /** The start-up read again; here its failures reach the caller (after the state is updated). */
  async refresh(): Promise<void> {
    const failure = await this.#read();
    if (failure !== undefined) throw failure;
  }

  // --- unlocking

  #adopt(result: UnlockResult): void {
    // Nothing later needs the vault key: wipe it at once rather than hold it while unlocked.
    result.vaultKey.fill(0);
    this.#drop();
    this.#mnemonic = result.mnemonic;
    this.#accountNode = result.accountNode;
    const wallet = accountSigner(result.wallet);
    this.#signers.set(result.accountIndex, wallet);
    this.#set({ status: 'unlocked', wallet, vaultPresent: true });
    // Not awaited: the stores move at their own pace, and a failure waits for the next unlock.
    this.#classMoves.run().catch(() => undefined);
  }

  /**
   * The signer of account `index` under `node`: the held one if derived already, else derived
   * and, only while `node` is the held node, kept (a lock may have overtaken the caller).
   */
  #signerFor(node: HDNodeWallet, index: number): AccountSigner {
    const current = node === this.#accountNode;
    const held = current ? this.#signers.get(index) : undefined;
    if (held) return held;
    const wallet = accountSigner(accountWallet(node, index));
    if (current) this.#signers.set(index, wallet);
    return wallet;
  }

  /**
   * At idle, one account per turn, derives the signers of the listed accounts not yet held, for
   * as long as `node` stays the held one. A lock cancels the pending turn; a turn that runs anyway
   * finds another node (or none) and stops.
   */
  #warmUp(node: HDNodeWallet): void {
    const schedule = this.#whenIdle;
    if (schedule === null || node !== this.#accountNode) return;
    this.#cancelWarmUp?.();
    const tried = new Set<number>();
    const turn = () => {
      this.#cancelWarmUp = null;
      if (node !== this.#accountNode) return;
      const next = this.#snapshot.meta?.accounts.find((entry) => !this.#signers.has(entry.index) && !tried.has(entry.index));
      if (!next) return;
      tried.add(next.index);
      try {
        this.#signerFor(node, next.index);
      } catch {
        // Left for a switch to that account to derive and report.
      }
      this.#cancelWarmUp = schedule(turn);
    };
    this.#cancelWarmUp = schedule(turn);
  }

  /** Adopts an unlock unless a lock or reset happened while it ran. */
  #adoptIfCurrent(result: UnlockResult, epoch: number): boolean {
    if (epoch !== this.#epoch) {
      result.vaultKey.fill(0);
      return false;
    }
    this.#adopt(result);
    return true;
  }

  async #rereadMeta(): Promise<void> {
    try {
      const meta = await this.#vault.readMeta();
      this.#set({ meta, vaultProblem: null });
    } catch (error) {
      this.#set({ vaultProblem: errorText(error, unreadableText) });
    }
  }

  async unlockWithPin(pin: string): Promise<void> {
    const epoch = this.#epoch;
    const result = await this.#vault.unlockWithPin(pin);
    if (!this.#adoptIfCurrent(result, epoch)) return;
    await this.#rereadMeta();
    this.#warmUp(result.accountNode);
  }

  async unlockWithBiometrics(): Promise<void> {
    const epoch = this.#epoch;
    const result = await this.#vault.unlockWithBiometrics();
    if (!this.#adoptIfCurrent(result, epoch)) return;
    await this.#rereadMeta();
    this.#warmUp(result.accountNode);
  }

  #drop(): void {
    this.#cancelWarmUp?.();
    this.#cancelWarmUp = null;
    this.#mnemonic = null;
    this.#accountNode = null;
    this.#signers = new Map();
    this.#approvals = new WeakMap();
    for (const approval of [...this.#approvalKeys.keys()]) this.#forgetApprovalKey(approval);
  }

  /** Wipes and forgets the Tron key kept for an approval; answers it unwiped when `take`. */
  #forgetApprovalKey(approval: AccountSigner, take = false): CoinKey | null {
    const entry = this.#approvalKeys.get(approval);
    if (!entry) return null;
    this.#approvalKeys.delete(approval);
    clearTimeout(entry.timer);
    if (take) return entry.key;
    entry.key.privateKey.fill(0);
    return null;
  }

  /** Drops the phrase and the signer; "no-wallet" stays "no-wallet". */
  lock(): void {
    this.#epoch++;
    this.#drop();
    this.#set({ status: this.#snapshot.status === 'no-wallet' ? 'no-wallet' : 'locked', wallet: null });
  }

  /** Seals a created or imported phrase (replacing any stored wallet) and leaves the session unlocked. */
  async adoptNewWallet({ mnemonic, pin, source, enableBiometrics }: AdoptNewWalletInput): Promise<void> {
    // An erase still unfinished gets its last try now: the records written from here on are the
    // new wallet's, which no erase of the old one may touch, and none of the old one's may be left
    // for it to read. Until the erase has finished (or while it cannot be told), no wallet is made.
    const erased = await this.#resetSteps
      .finishPending(() => this.#vault.hasWallet(), { vaultStep: () => this.#vault.destroyWallet(), beforeNewWallet: true })
      .catch(() => false);
    if (!erased) throw new Error(t('지난 지갑을 아직 다 지우지 못해 새 지갑을 만들지 않았습니다. 다시 시도하십시오.'));
    const sealed = await this.#vault.sealWallet({ mnemonic, pin, source });
    const result = await this.#vault.unlockWithPin(pin, 0);
    try {
      if (enableBiometrics) {
        try {
          await this.#vault.enableBiometricUnlock(result.vaultKey);
        } catch {
          // The wallet stays without biometric unlock; the PIN opens it.
        }
      }
    } finally {
      this.#epoch++;
      this.#adopt(result);
    }
    let meta: WalletMeta | null = null;
    try {
      meta = await this.#vault.readMeta();
    } catch {
      meta = null;
    }
    this.#set({ meta: meta ?? sealed, vaultPresent: true, vaultProblem: null });
    this.#warmUp(result.accountNode);
  }

  // --- one-off PIN and biometric checks; none of them touches the held secrets

  /** The phrase text, after the PIN; the session is not changed. */
  async revealMnemonic(pin: string): Promise<string> {
    const opened = await this.#vault.openWithPin(pin);
    opened.vaultKey.fill(0);
    return opened.mnemonic;
  }

  /**
   * The signer of one account (the active one by default) for one action; works while locked too.
   * The PIN is always proven by opening the vault. While unlocked, the account comes from the held
   * account node when the vault opened to the phrase this session holds; otherwise (locked, or a
   * vault that no longer holds that phrase) it is derived from what the PIN opened.
   */
  async authorize(pin: string, accountIndex?: number): Promise<AccountSigner> {
    const epoch = this.#epoch;
    const node = this.#accountNode;
    const phrase = this.#mnemonic;
    if (node === null || phrase === null) {
      const opened = await this.#vault.openWithPin(pin);
      opened.vaultKey.fill(0);
      return this.#approvalOutside(opened.mnemonic, accountIndex, epoch);
    }
    const opened = await this.#vault.openWithPin(pin);
    opened.vaultKey.fill(0);
    return this.#approvalSigner(opened.mnemonic, phrase, node, epoch, accountIndex);
  }

  /** The same behind the biometric prompt "Approve this transfer". */
  async authorizeWithBiometrics(accountIndex?: number): Promise<AccountSigner> {
    const epoch = this.#epoch;
    const node = this.#accountNode;
    const phrase = this.#mnemonic;
    if (node === null || phrase === null) {
      const opened = await this.#vault.openForApprovalWithBiometrics();
      opened.vaultKey.fill(0);
      return this.#approvalOutside(opened.mnemonic, accountIndex, epoch);
    }
    const opened = await this.#vault.openForApprovalWithBiometrics();
    opened.vaultKey.fill(0);
    return this.#approvalSigner(opened.mnemonic, phrase, node, epoch, accountIndex);
  }

  async #approvalSigner(opened: string, held: string, node: HDNodeWallet, epoch: number, accountIndex?: number): Promise<AccountSigner> {
    const index = accountIndex ?? this.#snapshot.meta?.activeIndex ?? 0;
    if (opened !== held) return this.#approvalOutside(opened, index, epoch);
    return this.#approval(this.#signerFor(node, index), index, epoch);
  }

  /**
   * An approval from a phrase this session does not hold (locked, or a vault that no longer holds
   * the held phrase), for the account given, else the meta record's active one, else account 0:
   * its signer and its Tron key come from one seed, and only the key is kept for `tronKeyFor`.
   */
  async #approvalOutside(phrase: string, accountIndex: number | undefined, epoch: number): Promise<AccountSigner> {
    const index = accountIndex ?? (await this.#vault.readMeta().catch(() => null))?.activeIndex ?? 0;
    const { signer, tron } = signerAndTronKey(phrase, index);
    if (epoch !== this.#epoch) {
      tron.privateKey.fill(0);
      return signer;
    }
    const timer = setTimeout(() => this.#forgetApprovalKey(signer), APPROVAL_KEY_LIFE_MS);
    (timer as { unref?: () => void }).unref?.();
    this.#approvalKeys.set(signer, { key: tron, timer });
    return signer;
  }

  /**
   * A new approval object for one action from the held phrase, with its account noted here, not
   * on it. An approval that a lock or reset overtook gets nothing: no approval outlives the unlock
   * it came from.
   */
  #approval(signer: HDNodeWallet | AccountSigner, index: number, epoch: number): AccountSigner {
    const approval = accountSigner(signer);
    if (epoch === this.#epoch && this.#mnemonic !== null) this.#approvals.set(approval, { index });
    return approval;
  }

  /**
   * The Tron key of the account an approval (from `authorize` or `authorizeWithBiometrics`) was
   * given for; once per approval, not after a lock, and for an approval given outside an unlock
   * not after `APPROVAL_KEY_LIFE_MS`. The caller wipes its bytes once it has signed.
   */
  tronKeyFor(approval: AccountSigner): CoinKey {
    const kept = this.#forgetApprovalKey(approval, true);
    if (kept) return kept;
    const entry = this.#approvals.get(approval);
    const phrase = this.#mnemonic;
    if (!entry || phrase === null) throw new Error(t('이 지갑으로는 트론 키를 만들 수 없습니다.'));
    this.#approvals.delete(approval);
    return deriveCoinKey(phrase, TRON_COIN_TYPE, entry.index);
  }

  async setBiometrics(on: boolean, pin?: string): Promise<void> {
    if (on) {
      if (pin === undefined || pin === null || pin === '') {
        throw new Error(t('생체인증을 켜려면 잠금 번호가 필요합니다.'));
      }
      const opened = await this.#vault.openWithPin(pin);
      try {
        await this.#vault.enableBiometricUnlock(opened.vaultKey);
      } finally {
        opened.vaultKey.fill(0);
      }
    } else {
      await this.#vault.disableBiometricUnlock();
    }
    this.#set({ meta: await this.#vault.readMeta() });
  }

  // --- accounts

  async addAccount(): Promise<AccountEntry> {
    const node = this.#accountNode;
    if (node === null) throw new Error(t('지갑을 먼저 열어야 계정을 추가할 수 있습니다.'));
    const meta = await this.#vault.readMeta();
    if (!meta) throw new Error(noWalletError().message);
    if (meta.accounts.length >= MAX_ACCOUNTS) {
      throw new Error(t('계정은 최대 {MAX_ACCOUNTS}개까지 만들 수 있습니다.', { MAX_ACCOUNTS }));
    }
    const index = Math.max(...meta.accounts.map((entry) => entry.index)) + 1;
    const wallet = this.#signerFor(node, index);
    const entry: AccountEntry = { index, address: wallet.address, name: defaultAccountName(index) };
    const next = await this.#vault.writeAccounts([...meta.accounts, entry], index);
    if (this.#accountNode !== node) {
      // Locked while writing: keep the new account, but no signer outlives the lock.
      this.#set({ meta: next });
      return entry;
    }
    this.#set({ meta: next, wallet });
    return entry;
  }

  async switchAccount(index: number): Promise<void> {
    const node = this.#accountNode;
    if (node === null) throw new Error(t('지갑을 먼저 열어야 계정을 바꿀 수 있습니다.'));
    let wallet = null as AccountSigner | null;
    let next: WalletMeta;
    try {
      // The stored entry is checked in the same read that the write starts from.
      next = await this.#vault.selectAccount(index, (meta) => {
        const entry = meta.accounts.find((account) => account.index === index);
        if (!entry) throw new Error(t('그런 계정이 없습니다.'));
        const signer = this.#signerFor(node, index);
        if (signer.address.toLowerCase() !== entry.address.toLowerCase()) {
          throw new Error(t('계정 정보가 맞지 않아 전환하지 않았습니다. 복구 문구로 다시 가져오십시오.'));
        }
        wallet = signer;
      });
    } catch (error) {
      // As before: no stored wallet is a plain error to this caller, other vault errors stand.
      if (isVaultError(error) && error.code === 'no-wallet') throw new Error(error.message);
      throw error;
    }
    if (wallet === null) throw new Error(t('그런 계정이 없습니다.'));
    if (this.#accountNode !== node) {
      this.#set({ meta: next });
      return;
    }
    this.#set({ meta: next, wallet });
  }

  // --- reset

  /**
   * The wallet reset: every registered step in its fixed order, the vault's records last. Only a
   * mark that cannot be written fails it, before anything is touched; then the session keeps its
   * state. Past the mark the erase is done for the user: what a step left, the next start finishes.
   */
  async destroy(): Promise<void> {
    await this.#resetSteps.run(() => this.#vault.destroyWallet());
    this.#epoch++;
    this.#drop();
    this.#set({ status: 'no-wallet', meta: null, wallet: null, vaultPresent: false, vaultProblem: null });
  }
}

/** The session as screens see it (`useWallet`). */
export interface WalletContextValue {
  status: WalletStatus;
  meta: WalletMeta | null;
  wallet: AccountSigner | null;
  address: string | null;
  accounts: AccountEntry[];
  activeAccount: AccountEntry | null;
  addAccount: () => Promise<AccountEntry>;
  switchAccount: (index: number) => Promise<void>;
  unlockWithPin: (pin: string) => Promise<void>;
  unlockWithBiometrics: () => Promise<void>;
  lock: () => void;
  adoptNewWallet: (input: AdoptNewWalletInput) => Promise<void>;
  revealMnemonic: (pin: string) => Promise<string>;
  authorize: (pin: string, accountIndex?: number) => Promise<AccountSigner>;
  authorizeWithBiometrics: (accountIndex?: number) => Promise<AccountSigner>;
  /** The Tron key of the account an approval was given for; once per approval. */
  tronKeyFor: (approval: AccountSigner) => CoinKey;
  setBiometrics: (on: boolean, pin?: string) => Promise<void>;
  destroy: () => Promise<void>;
  refresh: () => Promise<void>;
  /** See `WalletSnapshot.vaultPresent`: create and import warn before replacing when true. */
  vaultPresent: boolean;
  /** See `WalletSnapshot.vaultProblem`: the lock screen shows it instead of the plain lock text. */
  vaultProblem: string | null;
}

const EMPTY_ACCOUNTS: AccountEntry[] = [];

/** Builds the screens' value from a session and one of its snapshots. */
export function walletContextValue(session: WalletSession, snapshot: WalletSnapshot): WalletContextValue {
  const { status, meta, wallet, vaultPresent, vaultProblem } = snapshot;
  return {
    status,
    meta,
    wallet,
    address: wallet?.address ?? meta?.address ?? null,
    accounts: meta?.accounts ?? EMPTY_ACCOUNTS,
    activeAccount: meta?.accounts.find((entry) => entry.index === meta.activeIndex) ?? null,
    addAccount: () => session.addAccount(),
    switchAccount: (index) => session.switchAccount(index),
    unlockWithPin: (pin) => session.unlockWithPin(pin),
    unlockWithBiometrics: () => session.unlockWithBiometrics(),
    lock: () => session.lock(),
    adoptNewWallet: (input) => session.adoptNewWallet(input),
    revealMnemonic: (pin) => session.revealMnemonic(pin),
    authorize: (pin, accountIndex) => session.authorize(pin, accountIndex),
    authorizeWithBiometrics: (accountIndex) => session.authorizeWithBiometrics(accountIndex),
    tronKeyFor: (approval) => session.tronKeyFor(approval),
    setBiometrics: (on, pin) => session.setBiometrics(on, pin),
    destroy: () => session.destroy(),
    refresh: () => session.refresh(),
    vaultPresent,
    vaultProblem,
  };
}
