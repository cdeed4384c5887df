// The trust hook: assesses one recipient for a screen, and again on every write of the trust
// records. Runs are numbered and only the latest may set the state, so a slow assessment for an
// earlier recipient never overwrites the verdict of the current one.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TrustVerdict } from './trust';
import { checkRecipient } from './trustCheck';
import { onTrustChanged } from './trustStore';

export interface RecipientTrustInput {
  /** The sending account's address. */
  me: string | null | undefined;
  /** The address to judge. */
  recipient: string | null | undefined;
  /** The recipient's contact name, or null. */
  label: string | null | undefined;
  /** The addresses of the wallet's accounts. */
  myAccounts: readonly string[];
  /** True when not given. */
  enabled?: boolean;
}

export interface TrustState {
  verdict: TrustVerdict | null;
  /** An assessment is under way. */
  loading: boolean;
  /** For a look-alike verdict, the known address that the recipient looks like; otherwise null. */
  compareWith: string | null;
  /** The latest assessment raised: no verdict could be judged, which is not the same as a calm one. */
  failed: boolean;
  /** Starts a new assessment. */
  reload: () => void;
}

export function useRecipientTrust({ me, recipient, label, myAccounts, enabled = true }: RecipientTrustInput): TrustState {
  const [verdict, setVerdict] = useState<TrustVerdict | null>(null);
  const [compareWith, setCompareWith] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [reloads, setReloads] = useState(0);
  const latest = useRef(0);

  const reload = useCallback(() => setReloads((n) => n + 1), []);

  // The same accounts in the same order, in a new list, start no new assessment.
  const accountsKey = myAccounts.join(',');
  const name = label ? label : null;

  useEffect(() => onTrustChanged(() => setReloads((n) => n + 1)), []);

  const active = enabled && !!me && !!recipient;
  // What starts an assessment; a change is applied to the state right in this render.
  const runKey = JSON.stringify([me ?? '', recipient ?? '', name, accountsKey, enabled, reloads]);
  const [appliedKey, setAppliedKey] = useState<string | null>(null);
  if (runKey !== appliedKey) {
    setAppliedKey(runKey);
    if (active) {
      // The verdict shown so far stays until the new one arrives.
      setLoading(true);
    } else {
      setVerdict(null);
      setCompareWith(null);
      setFailed(false);
      setLoading(false);
    }
  }

  useEffect(() => {
    const run = ++latest.current;
    if (!enabled || !me || !recipient) return;
    const accounts = accountsKey === '' ? [] : accountsKey.split(',');
    checkRecipient({ me, recipient, label: name, myAccounts: accounts })
      .then(
        (result) => {
          if (run !== latest.current) return;
          setVerdict(result.verdict);
          setCompareWith(result.compareWith);
          setFailed(false);
        },
        () => {
          if (run !== latest.current) return;
          setVerdict(null);
          setCompareWith(null);
          setFailed(true);
        },
      )
      .finally(() => {
        if (run === latest.current) setLoading(false);
      });
    return () => {
      // Inputs changed or the screen went away: this run may no longer set anything.
      if (latest.current === run) latest.current += 1;
    };
  }, [me, recipient, name, accountsKey, enabled, reloads]);

  return { verdict, loading, compareWith, failed, reload };
}
