// The aggregator's ready-made transactions read back before anything is signed. The allow-list
// proves where a deposit goes; this proves what it says: the deposit call is decoded and compared
// with the user's request (depositor, recipient, tokens, amount, destination), every approval must
// be an approve of the input token to an allowed contract, and approvals are sized from the
// request. The quote's life is checked again right before each signature of the run.
import { Interface, isAddress } from '../chain/toolkit';
import { t } from '../shell/i18n';
import { BridgeError } from './access';
import { EFFECTIVELY_UNLIMITED, encodeApprove, readApproveIntent } from './approveCalls';
import { allowedContracts, routeAddressOf, type BridgeQuote, type BridgeTx } from './config';

const SPOKE = new Interface([
  'function depositV3(address depositor, address recipient, address inputToken, address outputToken, uint256 inputAmount, uint256 outputAmount, uint256 destinationChainId, address exclusiveRelayer, uint32 quoteTimestamp, uint32 fillDeadline, uint32 exclusivityDeadline, bytes message)',
  'function deposit(bytes32 depositor, bytes32 recipient, bytes32 inputToken, bytes32 outputToken, uint256 inputAmount, uint256 outputAmount, uint256 destinationChainId, bytes32 exclusiveRelayer, uint32 quoteTimestamp, uint32 fillDeadline, uint32 exclusivityParameter, bytes message)',
]);

/** What a deposit call says, with addresses in lower case. */
export interface DepositCall {
  depositor: string;
  recipient: string;
  inputToken: string;
  outputToken: string;
  inputAmount: bigint;
  outputAmount: bigint;
  destinationChainId: bigint;
  message: string;
}

/** An address from a bytes32 word: its upper 12 bytes must be zero. */
function wordAddress(word: string): string | null {
  const hex = word.toLowerCase().replace(/^0x/, '');
  if (hex.length !== 64 || !/^0{24}/.test(hex)) return null;
  return `0x${hex.slice(24)}`;
}

/** The deposit call decoded, or null when it is no deposit the wallet can read. */
export function decodeDepositCall(data: string): DepositCall | null {
  let parsed;
  try {
    parsed = SPOKE.parseTransaction({ data });
  } catch {
    return null;
  }
  if (!parsed) return null;
  const a = parsed.args;
  const asAddress = (value: unknown): string | null => {
    if (typeof value !== 'string') return null;
    if (parsed.name === 'deposit') return wordAddress(value);
    return isAddress(value) ? value.toLowerCase() : null;
  };
  const depositor = asAddress(a[0]);
  const recipient = asAddress(a[1]);
  const inputToken = asAddress(a[2]);
  const outputToken = asAddress(a[3]);
  if (depositor === null || recipient === null || inputToken === null || outputToken === null) return null;
  return {
    depositor,
    recipient,
    inputToken,
    outputToken,
    inputAmount: a[4] as bigint,
    outputAmount: a[5] as bigint,
    destinationChainId: a[6] as bigint,
    message: String(a[11]),
  };
}

function refuse(message: string): BridgeError {
  return new BridgeError('tx.unexpected', message, t('이 지갑은 아무것도 서명하지 않았습니다. 아무것도 움직이지 않았습니다.'));
}

/** What differs between the quote's transactions and the request, as a refusal, or null. */
export function depositCallProblem(quote: BridgeQuote): BridgeError | null {
  const { request } = quote;
  const call = decodeDepositCall(quote.tx.data);
  if (call === null) return refuse(t('브릿지가 준 입금 거래의 내용을 읽을 수 없습니다.'));
  const inputToken = routeAddressOf(request.from, request.token);
  const outputToken = routeAddressOf(request.to, request.toToken);
  const differs: string[] = [];
  if (call.depositor !== request.account.toLowerCase()) differs.push(t('보내는 계정'));
  if (call.recipient !== request.recipient.toLowerCase()) differs.push(t('받는 주소'));
  if (inputToken === '' || call.inputToken !== inputToken) differs.push(t('보내는 토큰'));
  if (outputToken === '' || call.outputToken !== outputToken) differs.push(t('받는 토큰'));
  if (call.inputAmount !== request.amount || quote.inputAmount !== request.amount) differs.push(t('보내는 금액'));
  if (call.outputAmount < quote.minOutput) differs.push(t('받는 금액'));
  if (call.destinationChainId !== BigInt(request.to.id)) differs.push(t('도착 체인'));
  if (call.message !== '0x') differs.push(t('함께 실행되는 호출'));
  if (differs.length > 0) {
    return refuse(t('브릿지가 준 입금 거래가 요청과 다릅니다: {fields}', { fields: differs.join(', ') }));
  }
  const allowed = allowedContracts(request.from.id);
  const tokenAddress = request.token.erc20?.toLowerCase() ?? null;
  for (const approval of quote.approvals) {
    const intent = readApproveIntent(approval.to, approval.data);
    if (intent === null || tokenAddress === null || approval.to.toLowerCase() !== tokenAddress || !allowed.includes(intent.spender.toLowerCase())) {
      return refuse(t('브릿지가 준 허락 거래가 보내는 토큰의 승인이 아닙니다.'));
    }
  }
  return null;
}

/**
 * The approvals sized from the request: an approve of a set amount is for exactly the amount to
 * send, whatever figure the aggregator put in it. A reset to zero stays; an unlimited one stays
 * for the review's choice (trimmed to the amount, or kept with its warning).
 */
export function sizedApprovals(approvals: readonly BridgeTx[], amount: bigint): BridgeTx[] {
  return approvals.map((tx) => {
    const intent = readApproveIntent(tx.to, tx.data);
    if (intent === null || intent.requested === 0n || intent.requested >= EFFECTIVELY_UNLIMITED || intent.requested === amount) return tx;
    return { ...tx, data: encodeApprove(intent.spender, amount) };
  });
}

/** Raises when the quote has expired by `now`: checked again before each signature. */
export function assertQuoteLive(quote: BridgeQuote, now: number): void {
  if (now > quote.expiresAt) {
    throw new BridgeError('quote.expired', t('견적이 만료됐습니다.'), t('수수료와 도착 금액이 그 사이 바뀌었을 수 있어 다시 받아야 합니다.'));
  }
}
