// The process-wide state of dApp connection and its actions, apart from React: the client's
// start-up as the wallet unlocks, its events, the session list, the held proposal and request,
// the refused item and the last outcome. `WalletConnectProvider` publishes it to the screens.
import { DEV_SCREENS } from '../chain/settings';
import { fetchTokenMeta } from '../chain/tokenMeta';
import { t } from '../shell/i18n';
import { WC_OFFERED } from '../shell/offer';
import { quoteCall, type CallQuote, type CallQuoteRequest } from '../transfer/quote';
import { getWalletKit, peekWalletKit, type WalletKitClient } from './client';
import { loadWcSdk, wcSdk } from './sdk';
import { WC_CHAIN, wcConfigured } from './config';
import type { TokenFacts } from './decode';
import { tokenAddressesOf } from './decode';
import { WcSetupError } from './errors';
import { tellHook } from './hooks';
import { parsePairingUri } from './pairing';
import { dappGas, performRequest, sentAnswer, SignFailure, type PerformInput, type PerformOutcome } from './perform';
import { describeChain, readRequest, withApproveAmount } from './read';
import { feeForSignedGas } from './requestFee';
import { requestKey } from './sentJournal';
import { readProposal, sessionViews, type ProposalEvent } from './sessionViews';
import { failureAnswer, performedSummary, tellPerformed } from './requestOutcome';
import { feeQuoteOf, readIncoming, type IncomingRequest, type RequestSession, type WalletFacts } from './requestIntake';
import { ACK_WAIT_MS, describeExtendFailure, endReasonFor, type ExtendOutcome } from './sessionAlerts';
import {
  dappInfo,
  requestRefKey,
  sameRequest,
  type DappInfo,
  type RequestRef,
  type WcBlockedView,
  type WcOutcome,
  type WcProposalView,
  type WcRequestView,
  type WcSessionView,
} from './views';


export const USER_REJECTED_MESSAGE = 'User rejected the request.';
export type WcPhase = 'off' | 'starting' | 'ready' | 'error';

export interface WcState {
  phase: WcPhase;
  error: { message: string; hint: string } | null;
  sessions: WcSessionView[];
  proposal: WcProposalView | null;
  request: WcRequestView | null;
  blocked: WcBlockedView | null;
  lastOutcome: WcOutcome | null;
  /** A held request closed because its dApp ended the session: the short note shown for it. */
  closedNote: { dapp: DappInfo; text: string } | null;
  pairing: boolean;
}

export interface DevRequestSpec {
  dappName: string;
  method: string;
  rpcParams: unknown;
  chainId?: string;
}

/** What the controller reaches outside itself; tests hand in their own chain reads. */
export interface ControllerDeps {
  getClient: () => Promise<WalletKitClient>;
  peekClient: () => WalletKitClient | null;
  configured: () => boolean;
  offered: boolean;
  perform: (input: PerformInput) => Promise<PerformOutcome>;
  /** The hash a request sent before answers with when it is delivered again; null when it never was. */
  sentAnswer: (requestKey: string, method: string, rpcParams: unknown, account: string) => Promise<string | null>;
  quote: (req: CallQuoteRequest) => Promise<CallQuote>;
  tokenMeta: (addresses: string[]) => Promise<TokenFacts>;
  devTools: boolean;
  now: () => number;
}

const DEV_PREVIEW_TOPIC = 'dev-preview';

function defaultDeps(): ControllerDeps {
  return {
    getClient: getWalletKit,
    peekClient: peekWalletKit,
    configured: wcConfigured,
    offered: WC_OFFERED,
    perform: performRequest,
    sentAnswer,
    quote: (req) => quoteCall(req),
    tokenMeta: async (addresses) => Object.fromEntries(await fetchTokenMeta(addresses)),
    devTools: DEV_SCREENS,
    now: Date.now,
  };
}

/** Names and expiries seen per session topic, and the clients whose events are handled. */
const remembered = new Map<string, { name: string; expiry: number }>();
/** Requests already taken in, by topic and id: the client may deliver one more than once. */
const seenRequests = new Set<string>();
const MAX_SEEN_REQUESTS = 200;

function firstSighting(topic: string, id: number): boolean {
  const key = `${topic}:${id}`;
  if (seenRequests.has(key)) return false;
  seenRequests.add(key);
  if (seenRequests.size > MAX_SEEN_REQUESTS) seenRequests.delete(seenRequests.values().next().value as string);
  return true;
}
const handledClients = new WeakSet<object>();
let current: WcController | null = null;

type Listener = () => void;

export class WcController {
  #deps: ControllerDeps;
  #state: WcState = {
    phase: 'off',
    error: null,
    sessions: [],
    proposal: null,
    request: null,
    blocked: null,
    lastOutcome: null,
    closedNote: null,
    pairing: false,
  };
  #listeners = new Set<Listener>();
  /** Held requests whose approval has begun (the PIN typed): none is approved twice at once. */
  #approving = new Set<string>();
  /** Requests being signed or sent: their answer is the performing's, whatever arrives meanwhile. */
  #performing = new Set<string>();
  /** Held requests a newer one took the place of: refused already, never signed afterwards. */
  #replaced = new Set<string>();
  /** A request about to be held, while the one it replaces is being answered. */
  #incoming: WcRequestView | null = null;
  /** Requests answered, by topic and id: a request is answered once. */
  #answered = new Set<string>();
  #wallet: WalletFacts | null = null;
  #run = 0;
  #retries = 0;
  #closed = false;

  constructor(deps: Partial<ControllerDeps> = {}) {
    this.#deps = { ...defaultDeps(), ...deps };
    current = this;
  }

  // ---- state -------------------------------------------------------------------------------

  getState = (): WcState => this.#state;

  subscribe = (fn: Listener): (() => void) => {
    this.#listeners.add(fn);
    return () => {
      this.#listeners.delete(fn);
    };
  };

  #set(patch: Partial<WcState>): void {
    this.#state = { ...this.#state, ...patch };
    for (const fn of [...this.#listeners]) {
      try {
        fn();
      } catch {
        // a listener's failure is its own
      }
    }
  }

  /** Takes the client's events again after `close` (a remount). */
  open(): void {
    this.#closed = false;
    current = this;
  }

  /** Stops reacting: a start-up in flight changes nothing, events go to a newer controller. */
  close(): void {
    this.#closed = true;
    this.#run++;
    if (current === this) current = null;
  }

  // ---- the wallet and start-up -------------------------------------------------------------

  setWallet(facts: WalletFacts): void {
    const before = this.#wallet;
    this.#wallet = facts;
    current = this;
    if (before && before.status === facts.status && before.address === facts.address) {
      // Same phase: the account list may have changed, which the session views show.
      if (before.accounts !== facts.accounts && this.#deps.peekClient()) this.#refreshSessions();
      return;
    }
    this.#startup();
  }

  retry = (): void => {
    this.#retries++;
    this.#startup();
  };

  #startup(): void {
    const run = ++this.#run;
    const wallet = this.#wallet;
    if (!wallet || wallet.status !== 'unlocked' || !wallet.address) {
      this.#set({ phase: 'off', proposal: null, request: null });
      return;
    }
    if (!this.#deps.offered) {
      this.#set({ phase: 'off' });
      return;
    }
    if (!this.#deps.configured()) {
      this.#set({
        phase: 'error',
        error: {
          message: t('WalletConnect 프로젝트 ID 가 설정돼 있지 않습니다.'),
          hint: t('빌드 설정 EXPO_PUBLIC_WC_PROJECT_ID 에 프로젝트 ID 를 넣고 앱을 다시 빌드하십시오.'),
        },
      });
      return;
    }
    this.#set({ phase: 'starting', error: null });
    void (async () => {
      try {
        const client = await this.#deps.getClient();
        // The protocol helpers the client's events need are loaded before they can arrive.
        await loadWcSdk();
        if (run !== this.#run || this.#closed) return;
        this.#attach(client);
        this.#refreshSessions();
        this.#set({ phase: 'ready' });
      } catch (failure) {
        if (run !== this.#run || this.#closed) return;
        this.#set({
          phase: 'error',
          error:
            failure instanceof WcSetupError
              ? { message: failure.message, hint: failure.hint ?? '' }
              : { message: t('앱 연결 기능을 켜지 못했습니다.'), hint: failure instanceof Error ? failure.message : String(failure) },
        });
      }
    })();
  }

  #attach(client: WalletKitClient): void {
    if (handledClients.has(client)) return;
    handledClients.add(client);
    const route = <A>(fn: (c: WcController, arg: A) => void) => (arg: A) => {
      if (current) fn(current, arg);
    };
    client.on('session_proposal', route((c, p) => c.#intakeProposal(p as unknown as ProposalEvent)));
    client.on('session_request', route((c, r) => void c.#intakeRequest(r)));
    client.on('session_delete', route((c, d: { topic: string }) => c.#ended(d.topic, null)));
    client.on('proposal_expire', route((c, e: { id: number }) => {
      if (c.#state.proposal?.id === e.id) c.#set({ proposal: null });
    }));
    // The client names an expired request by its id alone; it holds one open request per id.
    client.on('session_request_expire', route((c, e: { id: number; topic?: string }) => {
      const held = c.#state.request;
      if (held && held.id === e.id && (typeof e.topic !== 'string' || e.topic === held.topic)) c.#set({ request: null });
    }));
    client.on('session_authenticate', route((c, a) => c.#refuseAuthenticate(client, a)));
    try {
      client.engine.signClient.events.on('session_expire', route((c, e: { topic: string }) => c.#ended(e.topic, 'expired')));
    } catch {
      // without it, an expiry is still told by the deletion the client reports first
    }
  }

  #ended(topic: string, reason: 'expired' | null): void {
    this.#closeOrphaned(topic);
    const seen = remembered.get(topic);
    tellHook('notifySessionEnded', {
      topic,
      name: seen?.name ?? '',
      reason: reason ?? endReasonFor(seen?.expiry ?? null, this.#deps.now()),
    });
    this.#refreshSessions();
  }

  #refreshSessions(): void {
    const client = this.#deps.peekClient();
    if (!client) {
      this.#set({ sessions: [] });
      return;
    }
    let active: Record<string, unknown> = {};
    try {
      active = client.getActiveSessions() as Record<string, unknown>;
    } catch {
      active = {};
    }
    const views = sessionViews(active, this.#wallet?.accounts ?? []);
    for (const view of views) remembered.set(view.topic, { name: view.dapp.name, expiry: view.expiry });
    this.#set({ sessions: views });
  }

  // ---- proposals ---------------------------------------------------------------------------

  #intakeProposal(p: ProposalEvent): void {
    this.#set({ proposal: readProposal(p, this.#wallet) });
  }

  approveProposal = async (): Promise<void> => {
    const proposal = this.#state.proposal;
    if (!proposal || !proposal.namespaces) return;
    const client = await this.#deps.getClient();
    try {
      await client.approveSession({ id: proposal.id, namespaces: proposal.namespaces as never });
    } finally {
      if (this.#state.proposal?.id === proposal.id) this.#set({ proposal: null });
      this.#refreshSessions();
    }
  };

  rejectProposal = async (): Promise<void> => {
    const proposal = this.#state.proposal;
    this.#set({ proposal: null });
    if (!proposal) return;
    try {
      const client = await this.#deps.getClient();
      const { getSdkError } = await loadWcSdk();
      await client.rejectSession({
        id: proposal.id,
        reason: getSdkError(proposal.blocked !== null ? 'UNSUPPORTED_CHAINS' : 'USER_REJECTED'),
      });
    } catch {
      // the dApp's proposal expires by itself
    }
  };

  #refuseAuthenticate(client: WalletKitClient, a: { id: number; params?: { requester?: { metadata?: unknown } }; verifyContext?: unknown }): void {
    void client.rejectSessionAuthenticate({ id: a.id, reason: wcSdk().getSdkError('WC_METHOD_UNSUPPORTED') }).catch(() => undefined);
    this.#set({
      blocked: {
        id: a.id,
        dapp: dappInfo(a.params?.requester?.metadata, a.verifyContext),
        title: t('한 번에 로그인(원클릭 인증) 요청을 거절했습니다'),
        detail: t('이 지갑은 아직 WalletConnect 의 원클릭 인증(SIWE)을 지원하지 않습니다. 앱에서 일반 연결 방식을 고르면 정상적으로 연결됩니다.'),
        method: 'wc_sessionAuthenticate',
        chainName: describeChain(WC_CHAIN),
      },
    });
  }

  pair = async (text: string): Promise<void> => {
    const uri = parsePairingUri(text);
    this.#set({ pairing: true });
    try {
      const client = await this.#deps.getClient();
      await client.pair({ uri });
    } finally {
      this.#set({ pairing: false });
    }
  };

  disconnect = async (topic: string): Promise<void> => {
    try {
      const client = await this.#deps.getClient();
      const { getSdkError } = await loadWcSdk();
      await client.disconnectSession({ topic, reason: getSdkError('USER_DISCONNECTED') });
    } catch {
      // the session ends by itself at its expiry
    }
    this.#refreshSessions();
  };

  extend = async (topic: string): Promise<ExtendOutcome> => {
    try {
      const client = await this.#deps.getClient();
      const { acknowledged } = await client.extendSession({ topic });
      this.#refreshSessions();
      const noted = this.#state.sessions.find((s) => s.topic === topic)?.expiry ?? null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const acked = await Promise.race([
        acknowledged().then(
          () => true,
          () => false,
        ),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(false), ACK_WAIT_MS);
        }),
      ]);
      if (timer !== undefined) clearTimeout(timer);
      this.#refreshSessions();
      const expiry = this.#state.sessions.find((s) => s.topic === topic)?.expiry ?? noted;
      if (expiry === null) return { state: 'failed', message: t('연장 뒤에 이 연결을 다시 찾지 못했습니다.') };
      return acked ? { state: 'extended', expiry } : { state: 'unacked', expiry };
    } catch (failure) {
      this.#refreshSessions();
      return { state: 'failed', message: describeExtendFailure(failure) };
    }
  };

  /** A held request of a session that has ended can no longer be answered: it is closed unsigned. */
  #closeOrphaned(topic: string): void {
    const held = this.#state.request;
    if (!held || held.topic !== topic) return;
    this.#set({ request: null, closedNote: { dapp: held.dapp, text: sessionGoneText() } });
  }

  /** Whether the request's session is still among the client's active ones. */
  #sessionAlive(topic: string): boolean {
    if (topic === DEV_PREVIEW_TOPIC) return true;
    const client = this.#deps.peekClient();
    if (!client) return false;
    try {
      return Object.prototype.hasOwnProperty.call(client.getActiveSessions(), topic);
    } catch {
      return false;
    }
  }

  dismissBlocked = (): void => this.#set({ blocked: null });
  dismissClosedNote = (): void => this.#set({ closedNote: null });
  clearOutcome = (): void => this.#set({ lastOutcome: null });

  // ---- requests ----------------------------------------------------------------------------

  async #answer(topic: string, id: number, body: { result: unknown } | { error: { code: number; message: string } }): Promise<void> {
    const client = this.#deps.peekClient();
    if (!client || topic === DEV_PREVIEW_TOPIC) return;
    const key = `${topic}:${id}`;
    if (this.#answered.has(key)) return;
    this.#answered.add(key);
    if (this.#answered.size > MAX_SEEN_REQUESTS) this.#answered.delete(this.#answered.values().next().value as string);
    try {
      await client.respondSessionRequest({ topic, response: { id, jsonrpc: '2.0', ...body } as never });
    } catch {
      // a lost answer is the dApp's time-out
    }
  }

  async #intakeRequest(r: IncomingRequest, dev = false): Promise<void> {
    const { id, topic } = r;
    if (!dev && !firstSighting(topic, id)) return;
    const client = this.#deps.peekClient();
    let session: RequestSession | undefined;
    try {
      session = client ? (client.getActiveSessions()[topic] as RequestSession | undefined) : undefined;
    } catch {
      session = undefined;
    }
    const intake = readIncoming(r, session, this.#wallet, dev, remembered.has(topic));
    if (intake.kind === 'locked') {
      await this.#answer(topic, id, { error: { code: 5000, message: intake.message } });
      return;
    }
    if (intake.kind === 'refused') {
      const { code, message, title, detail, dapp, method, chainName } = intake;
      await this.#answer(topic, id, { error: { code, message } });
      this.#set({ blocked: { id, dapp, title, detail, method, chainName } });
      return;
    }
    const view = intake.view;
    // Delivered again after a restart, a request that was sent is answered from the journal with
    // its hash: it is not offered for signing a second time.
    try {
      const hash = await this.#deps.sentAnswer(requestKey(topic, id), view.method, view.rpcParams, view.account.address);
      if (hash !== null) {
        await this.#answer(topic, id, { result: hash });
        return;
      }
    } catch (failure) {
      await this.#answer(topic, id, { error: failureAnswer(failure) });
      return;
    }
    // Only one request is held for review: the one it replaces is refused first, so that its dApp
    // isn't left waiting for an answer that never comes. One already being signed keeps its own
    // answer, which the performing gives.
    // A request still waiting for its predecessor's answer counts as held: a third one arriving
    // meanwhile replaces (and answers) it, not the first once more.
    // A request is the one held only when both its session and its id are the held one's: another
    // session's request under the same id is a request of its own and takes the held one's place.
    const replaced = this.#incoming ?? this.#state.request;
    this.#incoming = view;
    if (replaced && !sameRequest(replaced, view) && !this.#performing.has(requestRefKey(replaced))) {
      this.#replaced.add(requestRefKey(replaced));
      if (this.#replaced.size > MAX_SEEN_REQUESTS) this.#replaced.delete(this.#replaced.values().next().value as string);
      await this.#answer(replaced.topic, replaced.id, { error: { code: 5000, message: replacedAnswerText() } });
    }
    if (this.#incoming !== view) return;
    this.#incoming = null;
    this.#set({ request: view });
    void this.#addTokenFacts(view);
    void this.#addFee(view);
  }

  #reread(ref: RequestRef, patch: Partial<Pick<WcRequestView, 'tokens' | 'fee' | 'rpcParams' | 'limitOverride'>>): boolean {
    const held = this.#state.request;
    if (!held || !sameRequest(held, ref)) return false;
    const next = { ...held, ...patch };
    try {
      const readable = readRequest({
        chainId: next.chainId,
        method: next.method,
        rpcParams: next.rpcParams,
        myAddress: next.account.address,
        tokens: next.tokens,
        fee: next.fee,
      });
      this.#set({ request: { ...next, readable } });
      return true;
    } catch {
      return false;
    }
  }

  async #addTokenFacts(view: WcRequestView): Promise<void> {
    const addresses = tokenAddressesOf(view.method, view.rpcParams);
    if (addresses.length === 0) return;
    let tokens: TokenFacts;
    try {
      tokens = await this.#deps.tokenMeta(addresses);
    } catch {
      return;
    }
    if (Object.keys(tokens).length === 0) return;
    this.#reread(view, { tokens });
  }

  async #addFee(view: WcRequestView): Promise<void> {
    const asked = feeQuoteOf(view);
    if (asked === null) return;
    let quote: CallQuote;
    try {
      quote = await this.#deps.quote(asked.ask);
    } catch {
      return;
    }
    this.#reread(view, { fee: feeForSignedGas(quote, dappGas(asked.tx)) });
  }

  setApproveLimit = (limit: bigint | null): void => {
    const held = this.#state.request;
    if (!held || !held.readable.approve) return;
    try {
      const rpcParams = limit === null ? held.baseRpcParams : withApproveAmount(held.baseRpcParams, limit);
      this.#reread(held, { rpcParams, limitOverride: limit });
    } catch {
      // nothing changes
    }
  };

  rejectRequest = async (): Promise<void> => {
    const held = this.#state.request;
    this.#set({ request: null });
    if (!held) return;
    await this.#answer(held.topic, held.id, { error: { code: 4001, message: USER_REJECTED_MESSAGE } });
  };

  /**
   * Signs the request the user reviewed: `reviewed` names (by session and id) the request the
   * sheet showed when the PIN was typed, and a different held request (one that arrived since,
   * another session's under the same id included) is never signed with that PIN. A request whose
   * session has ended is closed unsigned: nobody would receive it.
   */
  approveRequest = async (pin: string, reviewed: RequestRef): Promise<PerformOutcome> =>
    this.#approve(reviewed, (wallet, held) => wallet.authorize(pin, held.account.index));

  /**
   * The same with the signer the screen's approval step already opened (by PIN, for the account
   * the request names): the screens' one signing flow approves, this signs and answers.
   */
  approveRequestSigned = async (signer: PerformInput['wallet'], reviewed: RequestRef): Promise<PerformOutcome> => this.#approve(reviewed, async () => signer);

  async #approve(reviewed: RequestRef, open: (wallet: WalletFacts, held: WcRequestView) => Promise<PerformInput['wallet']>): Promise<PerformOutcome> {
    const held = this.#state.request;
    if (!held) throw new SignFailure(t('처리할 요청이 없습니다.'));
    const key = requestRefKey(held);
    const named = reviewed !== null && typeof reviewed === 'object' && typeof reviewed.topic === 'string' && typeof reviewed.id === 'number';
    if (!named || !sameRequest(held, reviewed) || this.#replaced.has(key)) throw new SignFailure(replacedText());
    // A second approval of the same request (a double tap, two sheets) would send it twice.
    if (this.#approving.has(key)) throw new SignFailure(t('이 요청은 이미 승인되어 처리하고 있습니다.'));
    const wallet = this.#wallet;
    if (!wallet) throw new SignFailure(t('처리할 요청이 없습니다.'));
    this.#approving.add(key);
    try {
      return await this.#approveHeld(held, wallet, open);
    } finally {
      this.#approving.delete(key);
    }
  }

  async #approveHeld(held: WcRequestView, wallet: WalletFacts, open: (wallet: WalletFacts, held: WcRequestView) => Promise<PerformInput['wallet']>): Promise<PerformOutcome> {
    if (!this.#sessionAlive(held.topic)) {
      this.#closeOrphaned(held.topic);
      throw new SignFailure(sessionGoneText());
    }
    const signer = await open(wallet, held);
    if (signer.address.toLowerCase() !== held.account.address.toLowerCase()) {
      throw new SignFailure(t('서명할 계정을 확인하지 못했습니다.'));
    }
    // The vault's opening takes a while: the session and the request are looked at again after it.
    if (!this.#sessionAlive(held.topic)) {
      this.#closeOrphaned(held.topic);
      throw new SignFailure(sessionGoneText());
    }
    const key = requestRefKey(held);
    if (!sameRequest(this.#state.request, held) || this.#replaced.has(key)) throw new SignFailure(replacedText());
    this.#performing.add(key);
    try {
      const outcome = await this.#deps.perform({
        wallet: signer,
        req: held.readable,
        rpcParams: held.rpcParams,
        requestKey: requestKey(held.topic, held.id),
      });
      await this.#answer(held.topic, held.id, { result: outcome.result });
      tellPerformed(held, outcome, this.#deps.now());
      const summary = performedSummary(held, outcome);
      this.#set({ request: sameRequest(this.#state.request, held) ? null : this.#state.request, lastOutcome: { summary, txHash: outcome.txHash } });
      return outcome;
    } catch (failure) {
      await this.#answer(held.topic, held.id, { error: failureAnswer(failure) });
      if (sameRequest(this.#state.request, held)) this.#set({ request: null });
      throw failure;
    } finally {
      this.#performing.delete(key);
    }
  }

  devSimulate = (canned: DevRequestSpec): void => {
    if (!this.#deps.devTools) return;
    const r = {
      id: this.#deps.now(),
      topic: DEV_PREVIEW_TOPIC,
      dappName: canned.dappName,
      params: { chainId: canned.chainId ?? WC_CHAIN, request: { method: canned.method, params: canned.rpcParams } },
    };
    void this.#intakeRequest(r, true);
  };

  /** The session watcher's check: the sessions' facts to the expiry check. */
  checkExpiry = (): void => {
    if (this.#state.phase !== 'ready' || this.#state.sessions.length === 0) return;
    tellHook(
      'checkSessionExpiry',
      this.#state.sessions.map((s) => ({ topic: s.topic, name: s.dapp.name, url: s.dapp.url, expiry: s.expiry })),
    );
  };
}

function replacedText(): string {
  return t('검토한 요청이 아닌 다른 요청이 들어와 있어 서명하지 않았습니다. 화면의 요청을 다시 확인하십시오.');
}

function replacedAnswerText(): string {
  return t('새 요청이 들어와 이 요청은 처리하지 않았습니다. 필요하면 앱에서 다시 요청하십시오.');
}

function sessionGoneText(): string {
  return t('앱이 연결을 끊어 이 요청에 서명하지 않았습니다. 서명해도 앱이 받을 수 없습니다.');
}
