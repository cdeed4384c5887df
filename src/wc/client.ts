// The one WalletConnect v2 wallet client of the process: a core (relay connection, keys,
// storage) and the wallet layer over it. Started on first use, shared by every caller, hardened
// before anything reads a relay message, and ended for every session at wallet reset.
import '../platform/wcShim';
import type { IWalletKit } from '@reown/walletkit';
import { registerResetStep } from '../vault/reset';
import { t } from '../shell/i18n';
import { freshMetadata, WC_PROJECT_ID, WC_RELAY_URL } from './config';
import { WcSetupError } from './errors';
import { hardenCrypto } from './harden';
import { codeSdkRefusals, type CheckingEngine } from './sdkRefusals';
import { loadWcSdk, wcSdk } from './sdk';
import { SealedWcStorage } from './storage';


export type WalletKitClient = IWalletKit;

/** The key the client's storage names this wallet's records under (and its core in the process). */
export const WC_STORAGE_PREFIX = 'vorsa-wallet';

/** How long the wallet reset waits for a client it had to start before it clears its storage. */
export const RESET_START_WAIT_MS = 8000;

export interface WcClientOptions {
  projectId: string;
  relayUrl: string;
  storage: SealedWcStorage;
  resetWaitMs: number;
}

let options: WcClientOptions = {
  projectId: WC_PROJECT_ID,
  relayUrl: WC_RELAY_URL,
  storage: new SealedWcStorage(),
  resetWaitMs: RESET_START_WAIT_MS,
};

let started: WalletKitClient | null = null;
let starting: Promise<WalletKitClient> | null = null;
/** The start in flight: its storage lease and what it has made so far, so an erase can let it go. */
let startingRun: StartRun | null = null;
/**
 * The storage work of starts an erase gave up on, and the clear that follows it: a new start
 * waits for it, so nothing of the erased wallet's client lands in the storage the new one uses.
 */
let retiring: Promise<void> = Promise.resolve();
/** The late ends of starts an erase gave up on (for tests). */
const lateEnds = new Set<Promise<void>>();

/**
 * The client's storage as one start sees it. An erase that lets a start go revokes its lease:
 * from then on that start reads nothing and writes nothing, and `quiet` tells when the calls it
 * made before are over.
 */
class StorageLease {
  #storage: SealedWcStorage;
  #revoked = false;
  #inFlight = new Set<Promise<unknown>>();
  constructor(storage: SealedWcStorage) {
    this.#storage = storage;
  }
  #call<T>(work: () => Promise<T>, instead: T): Promise<T> {
    if (this.#revoked) return Promise.resolve(instead);
    const call = work();
    const tracked = call.then(
      () => undefined,
      () => undefined,
    );
    this.#inFlight.add(tracked);
    void tracked.then(() => this.#inFlight.delete(tracked));
    return call;
  }
  revoke(): void {
    this.#revoked = true;
  }
  get revoked(): boolean {
    return this.#revoked;
  }
  /** Resolves once every call made before the revocation has settled. */
  async quiet(): Promise<void> {
    while (this.#inFlight.size > 0) await Promise.all([...this.#inFlight]);
  }
  open = () => this.#call(() => this.#storage.open(), undefined);
  getKeys = () => this.#call(() => this.#storage.getKeys(), [] as string[]);
  getEntries = <T = unknown>() => this.#call(() => this.#storage.getEntries<T>(), [] as [string, T][]);
  getItem = <T = unknown>(key: string) => this.#call(() => this.#storage.getItem<T>(key), undefined as T | undefined);
  setItem = <T = unknown>(key: string, value: T) => this.#call(() => this.#storage.setItem(key, value), undefined);
  removeItem = (key: string) => this.#call(() => this.#storage.removeItem(key), undefined);
}

interface StartRun {
  lease: StorageLease;
  /** The core this start made, once made: the one the SDK keeps per storage prefix in the process. */
  core: unknown;
  /** Set by an erase that let the start go: no core is made after it. */
  abandoned: boolean;
}

/** The hint of a failed start, by the words of the failure. */
export function setupHint(failure: unknown): string {
  const raw = failure instanceof Error ? failure.message : String(failure);
  const text = raw.toLowerCase();
  if (text.includes('401')) {
    return t('프로젝트 ID 가 등록되지 않았습니다(401). WalletConnect 프로젝트 대시보드에서 발급한 ID 가 맞는지 확인하십시오.');
  }
  if (text.includes('403') || text.includes('unauthorized') || text.includes('projectid')) {
    return t('프로젝트 ID 는 있지만 이 앱이 허용목록에 없습니다(403). 대시보드의 Allowlist 에 com.vorsachain.wallet 을 넣으십시오(반영에 15분쯤 걸립니다).');
  }
  if (text.includes('timeout') || text.includes('network') || text.includes('socket')) {
    return t('인터넷 연결을 확인하고 다시 시도하십시오.');
  }
  return raw;
}

function noProjectId(): WcSetupError {
  return new WcSetupError(
    t('WalletConnect 프로젝트 ID 가 없어 앱 연결 기능을 켤 수 없습니다.'),
    t('빌드 설정 EXPO_PUBLIC_WC_PROJECT_ID 에 프로젝트 ID 를 넣고 앱을 다시 빌드하십시오.'),
  );
}

/**
 * Forgets the core the SDK keeps per storage prefix in the process, so the next start makes a
 * new one. With `core`, only when that core is the one kept: another start's core stays.
 */
function forgetGlobalCore(core?: unknown): void {
  const global = globalThis as Record<string, unknown>;
  const key = `_walletConnectCore_${WC_STORAGE_PREFIX}`;
  if (core !== undefined && global[key] !== core) return;
  delete global[key];
  delete global[`${key}_count`];
}

async function close(client: WalletKitClient): Promise<void> {
  try {
    await client.core.relayer.transportClose();
  } catch {
    // already closed
  }
  client.core.heartbeat.stop();
}

/** A start an erase let go of before it made its core: it makes none. */
class AbandonedStart extends Error {
  constructor() {
    super('the client start was abandoned by a wallet reset');
    this.name = 'AbandonedStart';
  }
}

async function start(opts: WcClientOptions, run: StartRun): Promise<WalletKitClient> {
  // What a start an erase let go of still had under way in the storage ends first.
  await retiring;
  const { Core, WalletKit } = await loadWcSdk();
  await run.lease.open();
  if (run.abandoned) throw new AbandonedStart();
  const core = new Core({
    projectId: opts.projectId,
    ...(opts.relayUrl !== '' ? { relayUrl: opts.relayUrl } : {}),
    storage: run.lease as unknown as SealedWcStorage,
    customStoragePrefix: WC_STORAGE_PREFIX,
    telemetryEnabled: false,
    logger: 'silent',
  });
  run.core = core;
  hardenCrypto(core.crypto as unknown as { decode: unknown; getPayloadType: unknown });
  // Telemetry is off, but the client still posts one start-up event to the vendor's analytics
  // service whatever the setting says; the wallet sends nothing of the kind.
  (core.eventClient as unknown as { sendEvent: () => Promise<{ ok: boolean }> }).sendEvent = async () => ({ ok: false });
  // One request is held at a time and a newer one replaces it unanswered (a lock drops it the
  // same way); the client's own queue would hold every later request back until that one is
  // answered, so requests are taken as they come and repeats are told apart by their ids.
  const client = await WalletKit.init({ core, metadata: freshMetadata(), signConfig: { disableRequestQueue: true } });
  codeSdkRefusals(client.engine.signClient.engine as unknown as CheckingEngine);
  return client;
}

/** The started client; starts it on first use. Raises `WcSetupError`. */
export function getWalletKit(): Promise<WalletKitClient> {
  if (started) return Promise.resolve(started);
  if (starting) return starting;
  const opts = options;
  if (opts.projectId.trim() === '') return Promise.reject(noProjectId());
  const record: StartRun = { lease: new StorageLease(opts.storage), core: undefined, abandoned: false };
  const run = start(opts, record).then(
    (client) => {
      if (starting === run) {
        started = client;
        starting = null;
        startingRun = null;
      }
      return client;
    },
    (failure: unknown) => {
      if (starting === run) {
        starting = null;
        startingRun = null;
      }
      // The core caches itself per storage prefix; the next start must make a new one (and a
      // start an erase let go of leaves the core of a later start alone).
      forgetGlobalCore(record.abandoned ? record.core ?? null : undefined);
      throw new WcSetupError(t('중계 서버(릴레이)에 연결하지 못했습니다.'), setupHint(failure), { cause: failure });
    },
  );
  starting = run;
  startingRun = record;
  return run;
}

/**
 * Lets the start in flight go with the erased wallet: the next caller starts a client of its
 * own, this start reads and writes no more storage and makes no core if it has none yet, and once
 * the storage calls it had under way are over the storage is cleared again, before any later
 * start opens it. Answers the start, for its late end.
 */
function abandonStart(): { pending: Promise<WalletKitClient>; run: StartRun } | null {
  const pending = starting;
  const run = startingRun;
  if (!pending || !run) return null;
  starting = null;
  startingRun = null;
  run.abandoned = true;
  run.lease.revoke();
  if (run.core !== undefined) forgetGlobalCore(run.core);
  const storage = options.storage;
  const before = retiring;
  retiring = (async () => {
    await before;
    await run.lease.quiet();
    await storage.clearAll().catch(() => undefined);
  })();
  return { pending, run };
}

export function peekWalletKit(): WalletKitClient | null {
  return started;
}

async function disconnectEvery(client: WalletKitClient): Promise<void> {
  const reason = wcSdk().getSdkError('USER_DISCONNECTED');
  let topics: string[] = [];
  try {
    topics = Object.keys(client.getActiveSessions());
  } catch {
    topics = [];
  }
  await Promise.allSettled(topics.map((topic) => client.disconnectSession({ topic, reason })));
}

function within<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([work.catch(() => null), late]).finally(() => {
    if (timer !== undefined) clearTimeout(timer);
  });
}

/**
 * Ends every session towards its dApp when the relay lets it in time; what is left is dropped
 * from the client's own records, so it can't come back even when the dApp was never told.
 */
async function endEvery(client: WalletKitClient, waitMs: number): Promise<void> {
  const told = await within(disconnectEvery(client).then(() => true), waitMs);
  if (told) return;
  const reason = wcSdk().getSdkError('USER_DISCONNECTED');
  let left: string[] = [];
  try {
    left = Object.keys(client.getActiveSessions());
  } catch {
    left = [];
  }
  for (const topic of left) {
    try {
      await client.engine.signClient.session.delete(topic, reason);
    } catch {
      // already gone
    }
  }
}

/**
 * After its sessions are ended, a client leaves with the wallet: its socket is closed, it is
 * forgotten, and its storage goes with the key that sealed it. Its keychain holds the relay
 * identity and the pairings' keys, which would otherwise tie the next wallet of this phone to
 * this one at the relay. The next wallet that connects starts a client of its own.
 */
async function retire(client: WalletKitClient): Promise<void> {
  if (started === client) started = null;
  await close(client);
  forgetGlobalCore(client.core);
  await options.storage.clearAll();
}

/**
 * A start an erase let go of, arriving after all: it ends the sessions it holds towards their
 * dApps and closes. Its storage lease is revoked, so it writes nothing, and the storage (cleared
 * already) and the process's current client are not its to touch.
 */
function endLate(pending: Promise<WalletKitClient>, waitMs: number): void {
  const late = pending.then(
    async (client) => {
      await endEvery(client, waitMs);
      await close(client);
      forgetGlobalCore(client.core);
    },
    () => undefined,
  );
  lateEnds.add(late);
  void late.then(() => lateEnds.delete(late));
}

/**
 * The wallet reset's step. Sessions that only the client's storage holds (no client was started
 * in this process) would come back after a re-import, so the client is started to end them; when
 * it can't start in time, its storage is cleared, and a start that arrives later still ends them.
 * Either way no client and none of its storage outlives the wallet.
 */
export async function endAllSessionsForReset(): Promise<void> {
  try {
    const waitMs = options.resetWaitMs;
    const running = peekWalletKit();
    if (running) {
      await endEvery(running, waitMs);
      return await retire(running);
    }
    if (options.projectId.trim() === '') {
      await options.storage.clearAll();
      return;
    }
    const pending = getWalletKit();
    const client = await within(pending, waitMs);
    if (client) {
      await endEvery(client, waitMs);
      return await retire(client);
    }
    // The start is the erased wallet's alone: a new wallet's caller must never be handed it, nor
    // have its storage cleared when it arrives.
    const abandoned = abandonStart();
    await options.storage.clearAll();
    if (abandoned) endLate(abandoned.pending, waitMs);
  } catch {
    // only the vault step may fail a reset
  }
}

registerResetStep('walletconnect.sessions', endAllSessionsForReset);

/** Test hooks: point the client at a local relay, and stop it as a process end would. */
export const wcClientTesting = {
  /** Resolves once the late ends of starts an erase let go of, and the storage work after them, are over. */
  async lateWork(): Promise<void> {
    await retiring;
    while (lateEnds.size > 0) await Promise.all([...lateEnds]);
    await retiring;
  },
  configure(next: Partial<WcClientOptions>): void {
    options = { ...options, ...next };
  },
  options: (): WcClientOptions => options,
  /** Closes the started client's relay socket and forgets it, as if the process had ended. */
  async stop(): Promise<void> {
    const client = started;
    const pending = starting;
    started = null;
    starting = null;
    startingRun = null;
    forgetGlobalCore();
    // A start still under way is closed whenever it arrives.
    if (pending) void pending.then(close, () => undefined);
    if (client) await close(client);
  },
};
