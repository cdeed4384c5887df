// The parts of the send forms on Ethereum, BNB Chain and Tron that do not depend on the network:
// judging the typed recipient, pasting it, taking a quote into the flow while the buttons wait,
// and quoting a stale review again from what it holds.
import { useState } from 'react';
import { getStringAsync } from '../platform/clipboard';
import { t } from '../shell/i18n';
import { ExtError } from './extError';
import { errorView, type ErrorView } from './signRun';
import type { SigningFlow } from './useSigningFlow';

/** What is wrong with the typed recipient, or null while the field is empty or the address is fine. */
export function recipientProblem(recipient: string, parse: (text: string) => unknown): ErrorView | null {
  if (recipient.trim() === '') return null;
  try {
    parse(recipient);
    return null;
  } catch (failure) {
    return errorView(failure);
  }
}

/** A form field that did not parse: the engine's own errors keep their hint, others show their title. */
export function formFailure(failure: unknown): ErrorView {
  return failure instanceof ExtError ? errorView(failure) : { title: errorView(failure).title };
}

/** The clipboard's text into the field; a clipboard that cannot be read leaves the field as it was. */
export async function pasteInto(set: (text: string) => void): Promise<void> {
  try {
    set((await getStringAsync()).trim());
  } catch {
    // The field stays as it was.
  }
}

/** Holds the quote and moves to review; the flow is busy while it is asked for. */
export async function acceptQuote<P, R, O>(flow: SigningFlow<P, R, O>, quote: () => Promise<P>): Promise<void> {
  flow.setBusy(true);
  try {
    flow.accept(await quote());
  } catch (failure) {
    flow.setError(errorView(failure));
  } finally {
    flow.setBusy(false);
  }
}

/** Quotes the held request again (a review gone stale), with its own waiting state. */
export function useRequote<P, R, O>(flow: SigningFlow<P, R, O>, quoteAgain: (held: P) => Promise<P>) {
  const [requoting, setRequoting] = useState(false);
  const requote = async () => {
    const held = flow.prepared;
    if (!held) return;
    flow.setError(null);
    setRequoting(true);
    try {
      flow.accept(await quoteAgain(held));
    } catch (failure) {
      flow.setError(errorView(failure));
    } finally {
      setRequoting(false);
    }
  };
  return { requoting, requote };
}

export type SentOutcome =
  | { kind: 'pending' }
  | { kind: 'ok'; block: bigint }
  | { kind: 'reverted' | 'failed' }
  | { kind: 'unknown' }
  /** The controller found it never reached a pool that kept it: nothing went out, it may be sent again. */
  | { kind: 'unsent' }
  /** Another transaction took its nonce: it can never land, and nothing of it went out. */
  | { kind: 'dropped' };

/** What a send's done screen shows for the controller's conclusion (`open`: not known yet). */
export function sentOutcomeOf(end: { kind: 'landed'; success: boolean; block: bigint } | { kind: 'dropped' | 'unsent' | 'open' }): SentOutcome {
  if (end.kind === 'landed') return end.success ? { kind: 'ok', block: end.block } : { kind: 'reverted' };
  if (end.kind === 'open') return { kind: 'unknown' };
  return { kind: end.kind };
}

/**
 * The done screen's wait: the receipt or the controller's conclusion within `first`; if none came,
 * "unknown" is shown and the controller's later conclusion (its follow-up goes on) replaces it.
 */
export async function followSent(
  wait: (timeoutMs: number, intervalMs: number) => Promise<Parameters<typeof sentOutcomeOf>[0]>,
  first: number,
  report: (outcome: SentOutcome) => void,
): Promise<SentOutcome> {
  const shown = sentOutcomeOf(await wait(first, 3_000));
  if (shown.kind !== 'unknown') return shown;
  report(shown);
  return sentOutcomeOf(await wait(LATER_FOLLOW_MS, LATER_FOLLOW_INTERVAL_MS));
}

/** How long a done screen keeps following a send not known yet (the nonce's hold), and how often. */
export const LATER_FOLLOW_MS = 10 * 60_000;
export const LATER_FOLLOW_INTERVAL_MS = 15_000;

/**
 * How a send that left stands, in the done screen's words. `accepted` says whether a node took the
 * transaction; `failed` and `unknown` are the network's own texts for a refused and an unconfirmed send.
 */
export function sentOutcomeView(
  outcome: SentOutcome,
  accepted: boolean,
  failed: string,
  unknown: string,
): { tone: 'pending' | 'success' | 'danger'; text: string } {
  if (outcome.kind === 'pending') {
    return { tone: 'pending', text: accepted ? t('블록에 담기기를 기다리는 중…') : t('노드가 응답하지 않았습니다. 나갔는지 확인하는 중…') };
  }
  if (outcome.kind === 'ok') return { tone: 'success', text: t('✅ {block} 블록에 담겼습니다.', { block: Number(outcome.block).toLocaleString() }) };
  if (outcome.kind === 'unknown') return { tone: 'pending', text: unknown };
  if (outcome.kind === 'unsent') return { tone: 'danger', text: t('이 거래는 체인에 닿지 않았습니다. 아무것도 나가지 않았으니 다시 보내셔도 됩니다.') };
  if (outcome.kind === 'dropped') {
    return { tone: 'danger', text: t('같은 순번을 다른 거래가 가져가 이 거래는 체인에 들어가지 못했습니다. 아무것도 나가지 않았습니다.') };
  }
  return { tone: 'danger', text: failed };
}
