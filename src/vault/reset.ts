// The wallet reset's steps, in their fixed order. The vault's own step belongs to the session;
// every other store and task joins the reset by registering its clear function under its slot
// when its module loads, so the order stays fixed whatever order the modules load in.
//
// An erase is finished whatever step fails. A mark in the key store, written before anything is
// touched (an erase whose mark cannot be written does not start), says an erase is under way; it
// is deleted only once every store reads empty and the vault's records are gone, the wallet
// record last of all. Until then every start finishes the erase before anything reads a store,
// nothing follows or sends the erased wallet's transactions, and a new wallet is sealed only
// once the erase has finished.
import { setBadgeCountAsync } from '../platform/notifications';
import { secureStore as platformSecureStore, type SecureStoreOptions } from '../platform/secureStore';
import type { SecureStore } from '../platform/secureStore.types';
import { classMoves } from './classMoves';

/** The slots, in the order they run. "vault" is the session's own step and cannot be registered. */
export const RESET_ORDER = [
  'walletconnect.sessions', // disconnect all WalletConnect sessions
  'bridge.history',
  'tokens.custom',
  'contacts',
  'trust', // the recipient trust records: whom this wallet paid and marked
  'payments',
  'dapp.activity',
  'dapp.journal', // the signed transactions of dApp requests, with their senders and nonces
  'tx.journal', // the transaction controller's signed transactions, kept until the chain settles them
  'tx.view', // what the controller holds of them in memory: the nonces in flight and their follow-up
  'walletconnect.alerts', // the told session notices, so a later wallet hears of its own sessions
  'walletconnect.storage', // what the dApp client kept (its sealing key with it), once the sessions have ended
  'revoke.batch',
  'claims',
  'tron.addresses', // the Tron addresses derived for this wallet's accounts
  'bridge.task', // unregister the bridge background task
  'claim.task', // unregister the claim background task
  'payment.task', // unregister the payment background task
  'bridge.wakeLog',
  'badge', // set the app badge to 0
  'vault', // the vault's records, the wallet record last: the last thing an erase deletes
] as const;

export type ResetSlot = (typeof RESET_ORDER)[number];
export type ResetStepName = Exclude<ResetSlot, 'vault'>;
export type ResetStep = () => unknown;

/**
 * Whether an erase is under way: "pending" by this version's mark, "stale" by an earlier
 * version's (which marks no erase beside a stored wallet), "unknown" when the mark could not be read.
 */
export type EraseState = 'none' | 'pending' | 'stale' | 'unknown';

export interface ResetSteps {
  /** Puts `fn` in its slot (replacing an earlier one); returns a function that takes it out again. */
  register(name: ResetStepName, fn: ResetStep): () => void;
  /**
   * The erase: writes the mark (a failure raises, and nothing is touched), runs every slot in
   * order, each awaited, the vault step last, and deletes the mark once every store reads empty
   * and the vault step went through. Past the mark nothing raises: what is left is finished by
   * the next start.
   */
  run(vaultStep: () => Promise<void>): Promise<void>;
  /**
   * Finishes an erase that left something behind: while the mark is stored, runs every step but
   * the sessions' (there is no wallet, nor any client, to end them with) again, the vault's
   * (`vaultStep`) included, and deletes the mark once every store reads empty and the vault step
   * went through. Answers whether no erase is left unfinished; never raises. A mark written by an
   * earlier version beside a stored wallet (`walletPresent`, or a failure to tell) marked an
   * erase that never reached the vault there: it is dropped unrun. `beforeNewWallet`: a new
   * wallet is about to be sealed, and must not be while this answers false.
   */
  finishPending(walletPresent: () => Promise<boolean>, options?: { vaultStep?: () => Promise<void>; beforeNewWallet?: boolean }): Promise<boolean>;
  /** Whether the mark of an unfinished erase is stored (a failed read counts as stored). */
  pending(): Promise<boolean>;
  /** The mark as read now, a failed read told apart. */
  state(): Promise<EraseState>;
  /** The same as `pending`, read synchronously, for the first render: it holds the tree back while the erase finishes. */
  pendingNow(): boolean;
  /** The slots that hold a step, in order (for tests and diagnostics). */
  registered(): ResetStepName[];
}

/** Marks an erase that has not yet emptied every store. */
export const RESET_MARK_KEY = 'vorsa.reset.pending.v1';
// Read by the background wakes, which may come while the phone is locked: of the class of the
// records they settle, so that a wake tells "no erase" from "could not read".
const MARK_OPTIONS: SecureStoreOptions = { keychainService: 'com.vorsachain.wallet', accessible: 'afterFirstUnlock' };

/**
 * The mark this version writes. An earlier version wrote the time alone and deleted its mark
 * when the vault's deletion failed, so its mark beside a stored wallet marks no erase; this one
 * stands for an erase from the moment it is written, wallet record or not.
 */
const markText = (at: number): string => JSON.stringify({ v: 2, at });
function isCurrentMark(text: string): boolean {
  try {
    return (JSON.parse(text) as { v?: unknown } | null)?.v === 2;
  } catch {
    return false;
  }
}

/** Stores the reset does not empty: the language is the phone's, the payment task's wake log is kept by design. */
export const KEPT_BY_RESET: ReadonlySet<string> = new Set(['language', 'payment-wakes']);

export interface ResetDeps {
  store: Pick<SecureStore, 'getItemAsync' | 'setItemAsync' | 'deleteItemAsync' | 'getItem'>;
  /** What still holds something of the erased wallet (names); empty when everything is gone. */
  leftovers: () => Promise<string[]>;
  now: () => number;
}

export function createResetSteps(deps: Partial<ResetDeps> = {}): ResetSteps {
  const steps = new Map<ResetStepName, ResetStep>();
  const store = deps.store ?? platformSecureStore;
  const leftovers = deps.leftovers ?? (() => classMoves.holding(KEPT_BY_RESET, store));
  const now = deps.now ?? Date.now;
  const readMark = () => store.getItemAsync(RESET_MARK_KEY, MARK_OPTIONS);
  const dropMark = () => store.deleteItemAsync(RESET_MARK_KEY, MARK_OPTIONS).then(
    () => true,
    () => false,
  );
  const runStep = async (slot: ResetStepName) => {
    const step = steps.get(slot);
    if (!step) return;
    try {
      await step();
    } catch {
      // What a store could not clear keeps the mark, and the next start clears it.
    }
  };
  /** Every slot in order, the vault's last; answers whether the vault step went through. */
  const runAll = async (vaultStep: (() => Promise<void>) | undefined, skip: ReadonlySet<string>): Promise<boolean> => {
    let vaultDone = true;
    for (const slot of RESET_ORDER) {
      if (skip.has(slot)) continue;
      if (slot !== 'vault') {
        await runStep(slot);
        continue;
      }
      try {
        await vaultStep?.();
      } catch {
        vaultDone = false;
      }
    }
    return vaultDone;
  };
  /** Deletes the mark when nothing is left; answers whether it is gone. A check that fails leaves it. */
  const settle = async (): Promise<boolean> => {
    const left = await leftovers().catch(() => ['(unread)']);
    return left.length === 0 && (await dropMark());
  };
  const state = async (): Promise<EraseState> => {
    let mark: string | null;
    try {
      mark = await readMark();
    } catch {
      return 'unknown';
    }
    if (mark === null) return 'none';
    return isCurrentMark(mark) ? 'pending' : 'stale';
  };
  return {
    register(name, fn) {
      if (!(RESET_ORDER as readonly string[]).includes(name) || (name as string) === 'vault') {
        throw new Error(`unknown reset step ${name}`);
      }
      steps.set(name, fn);
      return () => {
        if (steps.get(name) === fn) steps.delete(name);
      };
    },
    async run(vaultStep) {
      // No erase starts unmarked: one whose mark could not be written has touched nothing.
      await store.setItemAsync(RESET_MARK_KEY, markText(now()), MARK_OPTIONS);
      if (await runAll(vaultStep, new Set())) await settle();
    },
    async finishPending(walletPresent, options = {}) {
      let mark: string | null;
      try {
        mark = await readMark();
      } catch {
        // Unknown: nothing is run, and no new wallet is sealed over what may be an erase under way.
        return false;
      }
      if (mark === null) return true;
      if (!isCurrentMark(mark) && (await walletPresent().catch(() => true))) return dropMark();
      const vaultDone = await runAll(options.vaultStep, new Set(['walletconnect.sessions']));
      return vaultDone && (await settle());
    },
    pending: async () => (await state()) !== 'none',
    state,
    pendingNow() {
      try {
        return store.getItem(RESET_MARK_KEY, MARK_OPTIONS) !== null;
      } catch {
        return true;
      }
    },
    registered: () => RESET_ORDER.filter((slot): slot is ResetStepName => slot !== 'vault' && steps.has(slot)),
  };
}

/** The process-wide reset steps that the wallet session runs. */
export const resetSteps: ResetSteps = createResetSteps();

// The badge is the platform's; it goes back to 0 with the wallet.
resetSteps.register('badge', () => setBadgeCountAsync(0));

/** Joins a store's or task's clear function to the wallet reset. */
export const registerResetStep = resetSteps.register;

/**
 * Whether an erase is under way (or may be: a mark that could not be read counts). While it is,
 * nothing may follow, send or settle what the erased wallet left: a background wake or a watcher
 * checks this before it touches the stores.
 */
export function eraseUnderway(): Promise<boolean> {
  return resetSteps.pending();
}
