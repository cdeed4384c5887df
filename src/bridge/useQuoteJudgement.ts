// The review's reading of a quote on the chains, beside what it reads from the quote itself: the
// deposit's terms at the origin chain's time and the pool's rules (and the exclusive relayer with
// its window, as the pool will resolve it), the quote valued at the chains' price feeds, and how
// the deposit can be test-run now (with its approval put in place when it has none yet). Each
// answer is shown as it comes; the run reads all of it again before it signs.
import { useEffect, useState } from 'react';
import { t } from '../shell/i18n';
import { BridgeError, readAllowance } from './access';
import type { BridgeQuote, Valuation } from './config';
import { decodeDepositCall, depositTermsProblem, exclusiveWindow, poolOf, readPoolRules } from './depositCheck';
import { allowanceOverride, type StateOverride } from './depositTrial';
import { priceProblem, valueQuote } from './prices';

/**
 * How the deposit's preview can run: "checking" the allowance; "plain" on the chain as it is (no
 * approval needed); "approved" with the approval put in place by an override; "later" only once
 * the approval has landed (the nodes take no override, or the token's allowance word was not found).
 */
export type PreviewMode = { kind: 'checking' } | { kind: 'plain' } | { kind: 'approved'; override: StateOverride } | { kind: 'later' };

export interface QuoteJudgement {
  /** A refusal read on the chain (the deposit's terms, the price bound); null while none is known. */
  problem: BridgeError | null;
  /** The quote valued at the chains' feeds: the quote's own valuation until the review's read comes. */
  valuation: Valuation | null;
  /** The relayer the deposit gives the fill to first and for how long, once the chain's time is read. */
  exclusive: { relayer: string; seconds: number } | null;
  preview: PreviewMode;
}

/** The answers of the chain reads, each kept with the quote it was read for: one for another quote reads as none. */
interface Read<T> {
  of: BridgeQuote | null;
  value: T;
}

export function useQuoteJudgement(quote: BridgeQuote | null, account: string | null): QuoteJudgement {
  const [terms, setTerms] = useState<Read<{ problem: BridgeError | null; exclusive: QuoteJudgement['exclusive'] }> | null>(null);
  const [valuation, setValuation] = useState<Read<Valuation> | null>(null);
  const [allowance, setAllowance] = useState<Read<PreviewMode> | null>(null);
  // A token with an approval to send first has its allowance read; any other deposit runs as it is.
  const spender = quote?.spender ?? null;
  const approving = quote !== null && account !== null && quote.request.token.erc20 !== null && spender !== null && quote.approvals.length > 0;

  useEffect(() => {
    if (!quote) return;
    let live = true;
    const call = decodeDepositCall(quote.tx.data);
    readPoolRules(quote.request.from, poolOf(quote)).then(
      (rules) => {
        if (live) setTerms({ of: quote, value: { problem: depositTermsProblem(quote, rules), exclusive: call ? exclusiveWindow(call, rules.chainTime) : null } });
      },
      (cause: unknown) => {
        const problem = new BridgeError('network', t('브릿지 계약의 규칙을 읽지 못해 서명하지 않았습니다.'), t('잠시 후 다시 시도하십시오.'), cause);
        if (live) setTerms({ of: quote, value: { problem, exclusive: null } });
      },
    );
    void valueQuote(quote, { withUsd: true }).then((value) => {
      if (live) setValuation({ of: quote, value });
    });
    const { from, token } = quote.request;
    if (approving && account && token.erc20 !== null && spender !== null) {
      const erc20 = token.erc20;
      readAllowance(from, token, account, spender)
        .then(async (held): Promise<PreviewMode> => {
          if (held >= quote.request.amount) return { kind: 'plain' };
          const override = await allowanceOverride(from, erc20, account, spender, quote.request.amount);
          return override ? { kind: 'approved', override } : { kind: 'later' };
        })
        .catch((): PreviewMode => ({ kind: 'later' }))
        .then((value) => {
          if (live) setAllowance({ of: quote, value });
        });
    }
    return () => {
      live = false;
    };
  }, [quote, account, approving, spender]);

  const mine = <T,>(read: Read<T> | null): T | null => (read !== null && read.of === quote ? read.value : null);
  const value = mine(valuation) ?? quote?.valuation ?? null;
  const priced = quote && value ? priceProblem(quote, value) : null;
  const read = mine(terms);
  const preview: PreviewMode = !approving ? { kind: 'plain' } : (mine(allowance) ?? { kind: 'checking' });
  return { problem: read?.problem ?? priced, valuation: value, exclusive: read?.exclusive ?? null, preview };
}
