// A signing screen's simulation: runs when the call changes, keeps only the latest run, and
// fills in token facts afterwards. Nothing here holds a sign button back; a screen shows the
// result next to a button that works whether or not a result has come.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SimResult } from './simRead';
import { createSimRunner, runKey, type SimRequest, type SimRunner, type SimRunState } from './simRunner';

export type { SimRequest } from './simRunner';

export interface TxSimulation {
  result: SimResult | null;
  loading: boolean;
  /** Runs the same request again. */
  refresh(): void;
}

export function useTxSimulation(request: SimRequest): TxSimulation {
  const [state, setState] = useState<SimRunState>({ result: null, loading: false });
  const [refreshCount, setRefreshCount] = useState(0);
  const runnerRef = useRef<SimRunner | null>(null);
  if (runnerRef.current === null) runnerRef.current = createSimRunner(setState);
  // The request as of the last render: the provider and symbol are read when a run starts.
  // This effect is declared first, so it has run by the time the run effect reads it.
  const requestRef = useRef(request);
  useEffect(() => {
    requestRef.current = request;
  });

  const key = runKey(request, refreshCount);
  const enabled = request.enabled !== false;
  const resolveTokens = request.resolveTokens !== false;

  useEffect(() => {
    const runner = runnerRef.current as SimRunner;
    void runner.start({ ...requestRef.current, enabled, resolveTokens });
    // A changed request or a screen that went away drops the run under way.
    return () => runner.cancel();
  }, [key, enabled, resolveTokens]);

  const refresh = useCallback(() => setRefreshCount((n) => n + 1), []);
  return { result: state.result, loading: state.loading, refresh };
}
