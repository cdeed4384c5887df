// The transactions the controller holds open, as the screens list them: every signed transaction
// of our own the chain has not settled yet, by road, with what its road put in the journal for
// showing it. A road with no record of its own (a send on Ethereum, BNB Chain or Tron, an approval
// edit, the exchanges) is shown from here alone until the chain settles it.
import { listEntries, onJournalChanged, type JournalEntry } from './journal';
import type { Road } from './roads';

/** What a road puts in the journal's note to show its open transaction; every field optional. */
export interface OpenShown {
  /** The amount as the user entered it, with its symbol (e.g. "1.5 USDT"). */
  readonly amount?: string;
  /** The recipient or the contract called. */
  readonly to?: string;
}

export interface OpenSend {
  readonly hash: string;
  readonly chainId: number;
  readonly road: string;
  readonly account: string;
  /** When it was signed (ms, the road's clock). */
  readonly at: number;
  readonly shown: OpenShown | null;
}

/** The journal note of a road that shows its open transaction from the journal. */
export function shownNote(shown: OpenShown): string {
  return JSON.stringify({ shown });
}

function shownOf(entry: JournalEntry): OpenShown | null {
  if (entry.note === null) return null;
  try {
    const parsed = JSON.parse(entry.note) as { shown?: unknown };
    const shown = parsed?.shown;
    if (shown === null || typeof shown !== 'object') return null;
    const s = shown as Record<string, unknown>;
    return {
      ...(typeof s.amount === 'string' ? { amount: s.amount } : {}),
      ...(typeof s.to === 'string' ? { to: s.to } : {}),
    };
  } catch {
    return null;
  }
}

/**
 * Our own open transactions of these roads (all roads when none is named), newest first. Raises
 * when the journal cannot be read: a failed read is never "nothing open".
 */
export async function openSends(roads?: readonly Road[]): Promise<OpenSend[]> {
  const { entries } = await listEntries();
  return entries
    .filter((e) => e.ours && (roads === undefined || (roads as readonly string[]).includes(e.road)))
    .sort((a, b) => b.at - a.at)
    .map((e) => ({ hash: e.hash, chainId: e.chainId, road: e.road, account: e.account, at: e.at, shown: shownOf(e) }));
}

/** Told whenever the journal changed, so a list of open transactions reads it again. */
export function onOpenSendsChanged(listener: () => void): () => void {
  return onJournalChanged(listener);
}
