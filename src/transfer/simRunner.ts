// One screen's simulation runs, outside React: each run takes the next run number, and a run's
// result (and the token facts filled in after it) is applied only while it is still the latest.
// `useTxSimulation` holds one runner per screen; tests drive it directly.
import type { ChainReader } from '../chain/assets';
import { fetchTokenMeta } from '../chain/tokenMeta';
import { t } from '../shell/i18n';
import { applyTokenFacts, type SimResult, type SimTokenFacts, tokensIn, unknownResult } from './simRead';
import { type SimCall, type SimProvider, simulate } from './simulate';

export interface SimRequest {
  /** The account that would sign; absent means no run. */
  from?: string | null;
  /** Absent for a contract creation. */
  to?: string | null;
  value?: bigint;
  /** Hex calldata; empty counts as "0x". */
  data?: string | null;
  /** Absent: the shared provider of the VORSA chain. */
  provider?: SimProvider | null;
  /** Absent: the currency symbol of the VORSA chain. */
  nativeSymbol?: string | null;
  /** Look token facts up after the run; true by default. */
  resolveTokens?: boolean;
  /** Run at all; true by default. */
  enabled?: boolean;
}

export interface SimRunState {
  result: SimResult | null;
  /** True while a run is under way. */
  loading: boolean;
}

export type SimTokenReader = (addresses: string[], provider: SimProvider | null) => Promise<SimTokenFacts>;

export interface SimRunnerDeps {
  simulate?: (call: SimCall) => Promise<SimResult>;
  readTokens?: SimTokenReader;
}

function isChainReader(provider: unknown): provider is ChainReader {
  const p = provider as Partial<ChainReader> | null;
  return typeof p === 'object' && p !== null && typeof p.call === 'function' && typeof p.getCode === 'function';
}

/** Token facts on the chain the simulation ran on (the shared provider when none was given). */
const readTokensOnChain: SimTokenReader = (addresses, provider) =>
  fetchTokenMeta(addresses, isChainReader(provider) ? provider : undefined);

/** What makes two runs the same: the call itself and the refresh count. */
export function runKey(request: SimRequest, refreshCount: number): string {
  const value = typeof request.value === 'bigint' ? request.value.toString(10) : '0';
  return [request.from ?? '', request.to ?? '', value, request.data || '0x', String(refreshCount)].join('|');
}

export interface SimRunner {
  readonly state: SimRunState;
  /** Starts a run for the request (or clears the result when it is disabled or has no signer). */
  start(request: SimRequest): Promise<void>;
  /** Discards any run under way; its result is never applied. */
  cancel(): void;
}

export function createSimRunner(onChange: (state: SimRunState) => void, deps: SimRunnerDeps = {}): SimRunner {
  const run = deps.simulate ?? simulate;
  const readTokens = deps.readTokens ?? readTokensOnChain;
  let state: SimRunState = { result: null, loading: false };
  let latest = 0;

  const set = (next: SimRunState) => {
    state = next;
    onChange(next);
  };

  return {
    get state() {
      return state;
    },
    cancel() {
      latest += 1;
    },
    async start(request) {
      latest += 1;
      const mine = latest;
      const current = () => mine === latest;
      const from = request.from;
      if (request.enabled === false || !from) {
        set({ result: null, loading: false });
        return;
      }
      // The previous result stays shown until this run's arrives.
      set({ result: state.result, loading: true });
      const provider = request.provider ?? null;
      let result: SimResult;
      try {
        result = await run({
          from,
          to: request.to ?? null,
          value: request.value ?? 0n,
          data: request.data || '0x',
          provider,
          nativeSymbol: request.nativeSymbol ?? null,
        });
      } catch (err) {
        const message = err instanceof Error && err.message ? err.message : null;
        result = unknownResult(message ?? t('미리 확인하지 못했습니다.'));
      }
      if (!current()) return;
      set({ result, loading: false });

      if (request.resolveTokens === false) return;
      const tokens = tokensIn(result);
      if (tokens.length === 0) return;
      let facts: SimTokenFacts;
      try {
        facts = await readTokens(tokens, provider);
      } catch {
        return;
      }
      if (!current()) return;
      set({ result: applyTokenFacts(result, facts), loading: false });
    },
  };
}
