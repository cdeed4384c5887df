// One reading of a node's refusal for every screen that signs: the failure is walked the way the
// toolkit and the JSON-RPC clients wrap it (the toolkit's short message and code, the node's
// JSON-RPC error under `info.error` or `error`, each `cause`, a Tron node's code and message) and
// sorted into one kind, and each kind has one text. A send, a dApp send, the bridge and the
// Ethereum, BNB Chain and Tron sends therefore word the same refusal with the same words.
//
// The same table gives the verdict of a broadcast's answer (`broadcastVerdict`): taken, silent,
// an echo that says nothing against the transaction, or a reason it can never land. Whether a
// reasoned refusal ends the transaction is still the road's judgement (./judge): not while an
// endpoint that may hold it stays silent.
import { t } from '../../shell/i18n';

export type NodeErrorKind =
  /** The node already holds this very transaction. */
  | 'known'
  /** Not enough of the chain's coin for value plus fee (Tron: balance or bandwidth short). */
  | 'insufficientFunds'
  /** The account's count and the transaction's nonce disagree. */
  | 'nonce'
  /** The fee is below what the chain or its pool asks now (replacements included). */
  | 'underpriced'
  /** The gas limit does not cover the transaction's intrinsic cost. */
  | 'intrinsicGas'
  /** A token contract refused for want of balance. */
  | 'exceedsBalance'
  /** Tron: the transaction's reference block or expiration is past. */
  | 'expired'
  /** The signature or sender does not check out. */
  | 'signature'
  /** The user turned the request down. */
  | 'userRejected'
  /** No answer: connection, time-out, server error. */
  | 'network'
  | 'other';

export const NODE_ERROR_KINDS: readonly NodeErrorKind[] = [
  'known',
  'insufficientFunds',
  'nonce',
  'underpriced',
  'intrinsicGas',
  'exceedsBalance',
  'expired',
  'signature',
  'userRejected',
  'network',
  'other',
];

/** How far down the wrapping is read; deeper than any client wraps. */
const MAX_DEPTH = 6;
const NESTED = ['info', 'error', 'cause', 'data', 'body'] as const;

/** Codes the toolkit, the JSON-RPC clients and Tron nodes give, by kind. Compared in upper case. */
const CODES: Readonly<Record<string, NodeErrorKind>> = {
  INSUFFICIENT_FUNDS: 'insufficientFunds',
  NONCE_EXPIRED: 'nonce',
  REPLACEMENT_UNDERPRICED: 'underpriced',
  ACTION_REJECTED: 'userRejected',
  TIMEOUT: 'network',
  NETWORK_ERROR: 'network',
  SERVER_ERROR: 'network',
  // Tron's broadcast codes.
  DUP_TRANSACTION_ERROR: 'known',
  SIGERROR: 'signature',
  CONTRACT_VALIDATE_ERROR: 'insufficientFunds',
  BANDWITH_ERROR: 'insufficientFunds',
  TAPOS_ERROR: 'expired',
  TRANSACTION_EXPIRATION_ERROR: 'expired',
  SERVER_BUSY: 'network',
  NO_CONNECTION: 'network',
  NOT_ENOUGH_EFFECTIVE_CONNECTION: 'network',
  BLOCK_UNSOLIDIFIED: 'network',
  // A JSON-RPC "user rejected the request" (EIP-1193).
  '4001': 'userRejected',
};

/**
 * Words of the nodes (geth, erigon, nethermind, reth, BSC's geth, anvil, Tron's java-tron), in
 * the order they are tried: the first row with a phrase in the text gives the kind. Phrases are
 * plain substrings of the lower-cased text.
 */
const NETWORK_PHRASES: readonly string[] = [
  'network',
  'timeout',
  'timed out',
  'failed to fetch',
  'fetch failed',
  'load failed',
  'network request failed',
  'aborted',
  'socket',
  'econnreset',
  'econnrefused',
  'econnaborted',
  'enotfound',
  'ehostunreach',
  'enetunreach',
  'epipe',
  'offline',
  'connection refused',
  'connection reset',
  'connection closed',
  'premature close',
  'bad gateway',
  'service unavailable',
];

/**
 * What a broadcast's failed answer says of the transaction:
 * - "accepted": the endpoint holds it already;
 * - "silent": no answer came: it may have arrived;
 * - "echo": the node answered, but nothing in it says the transaction is bad (a resent request's
 *   "nonce too low", "replacement transaction underpriced" for the one already in its pool, an
 *   unreasoned "internal error"): the node may hold it, so only the chain's evidence ends it;
 * - "refused": a reason this very transaction can never land (funds, fee, gas, signature, form).
 */
export type BroadcastVerdict = 'accepted' | 'silent' | 'echo' | 'refused';

/**
 * The one table: each row a kind (which text the user reads), a verdict (what a broadcast answered
 * so means) and its phrases, tried in this order; the first row with a phrase in the text decides.
 */
const PHRASES: readonly (readonly [NodeErrorKind, BroadcastVerdict, readonly string[]])[] = [
  ['known', 'accepted', ['already known', 'known transaction', 'already imported', 'transaction already exists', 'alreadyknown', 'duplicate transaction']],
  // No answer of the node's own: what the transport said. Read before any reason, so a transport
  // failure that carries a node's text along is still one that says nothing.
  ['network', 'silent', NETWORK_PHRASES],
  [
    'insufficientFunds',
    'refused',
    ['insufficient funds', 'insufficientfunds', 'insufficient balance for transfer', 'balance is not sufficient', 'account resource insufficient'],
  ],
  // A pool holds a transaction at this nonce already: ours, or another's; the nonce decides.
  ['underpriced', 'echo', ['replacement transaction underpriced', 'replacement fee too low', 'replacementunderpriced']],
  ['nonce', 'echo', ['nonce']],
  [
    'underpriced',
    'refused',
    [
      'underpriced',
      'fee too low',
      'feetoolow',
      'less than block base fee',
      'gas price too low',
      'gas price below minimum',
      'gas tip cap',
      'max fee per gas less than',
      'fee cap less than',
      'maxfeepergas too low',
    ],
  ],
  ['intrinsicGas', 'refused', ['intrinsic gas', 'intrinsicgas']],
  ['exceedsBalance', 'refused', ['exceeds balance']],
  ['expired', 'refused', ['tapos', 'transaction expired', 'expiration']],
  ['signature', 'refused', ['invalid signature', 'validate signature', 'sigerror']],
  ['userRejected', 'refused', ['user rejected', 'user denied', 'action_rejected']],
  // The transaction is malformed for this chain: no text of its own, but final.
  ['other', 'refused', ['invalid sender', 'chain id', 'chainid', 'transaction type not supported', 'oversized data', 'exceeds block gas limit', 'execution reverted']],
];

/**
 * The table's words of a node's own refusals and of its echoes (not the transport's): what only
 * this reading matches, for the build's check that no other module reads them.
 */
export const NODE_REFUSAL_PHRASES: readonly string[] = PHRASES.filter(([kind]) => kind !== 'network' && kind !== 'userRejected').flatMap(([, , phrases]) => phrases);

/** The code words of the nodes' refusals (not the transport's or the user's), for the same check. */
export function nodeErrorCodes(): readonly string[] {
  return Object.entries(CODES)
    .filter(([code, kind]) => /^[A-Z_]{6,}$/.test(code) && kind !== 'network' && kind !== 'userRejected')
    .map(([code]) => code);
}

/** The verdict of a kind found by its code alone (a toolkit's or a Tron node's code word). */
const CODE_VERDICTS: Readonly<Partial<Record<NodeErrorKind, BroadcastVerdict>>> = {
  known: 'accepted',
  network: 'silent',
  nonce: 'echo',
  other: 'echo',
  underpriced: 'refused',
  insufficientFunds: 'refused',
  intrinsicGas: 'refused',
  exceedsBalance: 'refused',
  expired: 'refused',
  signature: 'refused',
  userRejected: 'refused',
};

/** The transport's own codes for no answer: the request went unanswered, whatever text rides along. */
const NO_ANSWER_CODES: readonly string[] = ['TIMEOUT', 'NETWORK_ERROR', 'SERVER_ERROR'];

function read(value: unknown, name: string): unknown {
  if (value === null || typeof value !== 'object') return undefined;
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/**
 * Every text the failure carries, lower-cased, and its codes, upper-cased: at each level the
 * short message (the toolkit's own words; its `message` repeats the payload) else the message,
 * the reason, and the code; then the levels it wraps. Each object is read once.
 */
export function nodeErrorWords(failure: unknown): { text: string; codes: string[]; answered: boolean } {
  const texts: string[] = [];
  const codes: string[] = [];
  let answered = false;
  const seen = new Set<object>();
  const visit = (node: unknown, depth: number): void => {
    if (depth > MAX_DEPTH || node === null || node === undefined) return;
    if (typeof node === 'string') {
      texts.push(node);
      return;
    }
    if (typeof node !== 'object' || seen.has(node)) return;
    seen.add(node);
    const short = read(node, 'shortMessage');
    const message = read(node, 'message');
    if (typeof short === 'string' && short !== '') texts.push(short);
    else if (typeof message === 'string') texts.push(message);
    const reason = read(node, 'reason');
    if (typeof reason === 'string') texts.push(reason);
    const code = read(node, 'code');
    if (typeof code === 'string' && code !== '') codes.push(code.toUpperCase());
    else if (typeof code === 'number' && Number.isFinite(code)) {
      codes.push(String(code));
      if (typeof message === 'string') answered = true;
    }
    for (const field of NESTED) {
      const inner = read(node, field);
      // A JSON-RPC body the client kept as text holds the node's answer.
      if (field === 'body' && typeof inner === 'string') {
        try {
          visit(JSON.parse(inner), depth + 1);
        } catch {
          // Not JSON: nothing more in it.
        }
        continue;
      }
      // Revert data is hex, not words; a node that puts its reason in `data` as text is read.
      if (field === 'data' && typeof inner === 'string' && /^0x[0-9a-fA-F]*$/.test(inner)) continue;
      visit(inner, depth + 1);
    }
  };
  try {
    visit(failure, 0);
  } catch {
    // Whatever could not be read stays unread.
  }
  return { text: texts.join(' | ').toLowerCase(), codes, answered };
}

function matchOf(text: string, codes: readonly string[]): { kind: NodeErrorKind; verdict: BroadcastVerdict | null } {
  for (const [kind, verdict, phrases] of PHRASES) {
    if (phrases.some((phrase) => text.includes(phrase))) return { kind, verdict };
  }
  for (const code of codes) {
    const kind = CODES[code];
    if (kind !== undefined) return { kind, verdict: CODE_VERDICTS[kind] ?? 'echo' };
  }
  return { kind: 'other', verdict: null };
}

/** The kind of a failed send, call or estimate. Never raises. */
export function nodeErrorKind(failure: unknown): NodeErrorKind {
  const { text, codes } = nodeErrorWords(failure);
  return matchOf(text, codes).kind;
}

/**
 * True when the node itself answered (a JSON-RPC error answer: a numeric code and a message, at
 * any level the failure wraps, a body kept as text included), not only the transport.
 */
export function nodeAnswered(failure: unknown): boolean {
  return nodeErrorWords(failure).answered;
}

/** True when the failure is the transport's: no answer of the node came (time-out, no connection, a gateway's error). */
export function noAnswer(failure: unknown): boolean {
  const { text, codes } = nodeErrorWords(failure);
  return codes.some((code) => NO_ANSWER_CODES.includes(code)) || NETWORK_PHRASES.some((phrase) => text.includes(phrase));
}

/**
 * The verdict of a broadcast's failed answer (see `BroadcastVerdict`). `answered` tells that the
 * answer is the node's own whatever its form (a Tron node's JSON); otherwise an answer without
 * words of the table counts as the node's only when it carries a JSON-RPC error (a numeric code
 * and a message), and as silence when it is the transport's.
 */
export function broadcastVerdict(failure: unknown, options: { readonly answered?: boolean } = {}): BroadcastVerdict {
  const words = nodeErrorWords(failure);
  const { verdict } = matchOf(words.text, words.codes);
  if (verdict !== null) return verdict;
  // No words of the table: the node's own answer is an echo at most, the transport's is silence.
  return words.answered || options.answered === true ? 'echo' : 'silent';
}

/** The one text of a kind; `symbol` is the coin of the chain the fee is paid in. */
export function nodeErrorText(kind: NodeErrorKind, symbol: string): string {
  switch (kind) {
    case 'known':
      return t('노드가 이 거래를 이미 알고 있다고 답했습니다.');
    case 'insufficientFunds':
      return t('수수료까지 낼 만큼 {symbol} 가 남지 않았습니다.', { symbol });
    case 'nonce':
      return t('거래 순번이 어긋났습니다. 다시 시도하면 새 순번으로 보냅니다.');
    case 'underpriced':
      return t('수수료가 지금 체인 기준보다 낮습니다. 다시 견적을 받아 보내십시오.');
    case 'intrinsicGas':
      return t('가스 한도가 너무 낮습니다.');
    case 'exceedsBalance':
      return t('토큰 잔고가 모자란다고 컨트랙트가 거절했습니다.');
    case 'expired':
      return t('거래의 유효 시간이 지났습니다. 수수료를 다시 받아 주세요.');
    case 'signature':
      return t('서명이 맞지 않아 거절됐습니다.');
    case 'userRejected':
      return t('거래가 취소됐습니다.');
    case 'network':
      return t('체인에 연결하지 못했습니다. 서명은 됐지만 전송되지 않았습니다.');
    case 'other':
      return t('체인이 이 거래를 받지 않았습니다.');
  }
}

/** The text a screen shows for a node's refusal. */
export function describeNodeError(failure: unknown, symbol: string): string {
  return nodeErrorText(nodeErrorKind(failure), symbol);
}

/**
 * The node's reason when a failed estimate or call says the call reverts; null for any other
 * failure (a node that can't be reached, a refusal of another kind).
 */
export function revertReason(failure: unknown): string | null {
  const f = failure as { code?: unknown; reason?: unknown; shortMessage?: unknown } | null;
  const { text } = nodeErrorWords(failure);
  if (f?.code !== 'CALL_EXCEPTION' && !text.includes('revert')) return null;
  if (typeof f?.reason === 'string' && f.reason !== '') return f.reason;
  return typeof f?.shortMessage === 'string' && f.shortMessage !== '' ? f.shortMessage : 'execution reverted';
}
