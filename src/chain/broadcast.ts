// Judging a failed "eth_sendRawTransaction": the signed transaction may still have reached the
// chain. Accepted: the node says it already has it. Rejected: the node gave a reason, so it did not
// go out. Unknown: it may or may not have gone out and must be looked up later.
import { t } from '../shell/i18n';

export type BroadcastKind = 'accepted' | 'rejected' | 'unknown';

export interface BroadcastJudgement {
  readonly kind: BroadcastKind;
  /** A translated one-line reason. */
  readonly why: string;
}

const MAX_DEPTH = 4;
const TEXT_FIELDS = ['shortMessage', 'message', 'reason', 'code', 'event'] as const;
const NESTED_FIELDS = ['error', 'info', 'cause', 'data'] as const;

const ACCEPTED_PHRASES = [
  'already known',
  'known transaction',
  'already imported',
  'transaction already exists',
  'alreadyknown',
  'duplicate transaction',
];

const NO_ANSWER_PHRASES = [
  'network_error',
  'server_error',
  'timeout',
  'timed out',
  'failed to fetch',
  'network request failed',
  'aborted',
  'abort',
  'socket',
  'econnreset',
  'econnrefused',
  'econnaborted',
  'enotfound',
  'ehostunreach',
  'enetunreach',
  'epipe',
  'offline',
  'connection closed',
  'connection reset',
  'connection refused',
  'premature close',
  'socket hang up',
  'fetch failed',
  'load failed',
];

const REJECTION_PHRASES = [
  'insufficient funds',
  'nonce too low',
  'nonce too high',
  'invalid sender',
  'intrinsic gas too low',
  'exceeds block gas limit',
  'oversized data',
  'transaction underpriced',
  'replacement transaction underpriced',
  'max fee per gas less than block base fee',
  'fee cap less than block base fee',
  'gas price too low',
  'execution reverted',
  'invalid signature',
  'chain id',
  'transaction type not supported',
];

type Visit = (node: Record<string, unknown>) => boolean | void;

/** Walks objects to depth 4 through error, info, cause and data, each object once; stops on true. */
function walk(value: unknown, visit: Visit, onText?: (text: string) => void): void {
  const seen = new Set<object>();
  const step = (node: unknown, depth: number): boolean => {
    if (node === null || node === undefined || depth > MAX_DEPTH) return false;
    if (typeof node === 'string') {
      onText?.(node);
      return false;
    }
    if (typeof node !== 'object') return false;
    if (seen.has(node)) return false;
    seen.add(node);
    const record = node as Record<string, unknown>;
    if (visit(record) === true) return true;
    for (const field of NESTED_FIELDS) {
      if (step(readField(record, field), depth + 1)) return true;
    }
    return false;
  };
  step(value, 0);
}

/** Reads a field without letting a throwing getter escape. */
function readField(record: Record<string, unknown>, field: string): unknown {
  try {
    return record[field];
  } catch {
    return undefined;
  }
}

/** Everything the failure says, joined by " | " and in lower case. */
export function collectErrorText(failure: unknown): string {
  const texts: string[] = [];
  walk(
    failure,
    (node) => {
      for (const field of TEXT_FIELDS) {
        const value = readField(node, field);
        if (typeof value === 'string') texts.push(value);
      }
    },
    (text) => texts.push(text),
  );
  return texts.join(' | ').toLowerCase();
}

/** True when a JSON-RPC error answer of the node (numeric code and text message) is in the failure. */
export function nodeAnswered(failure: unknown): boolean {
  let found = false;
  walk(failure, (node) => {
    if (typeof readField(node, 'code') === 'number' && typeof readField(node, 'message') === 'string') {
      found = true;
      return true;
    }
  });
  return found;
}

function containsAny(text: string, phrases: readonly string[]): boolean {
  return phrases.some((phrase) => text.includes(phrase));
}

/** Judges a failed broadcast. Never raises. */
export function judgeBroadcastError(failure: unknown): BroadcastJudgement {
  let text = '';
  let answered = false;
  try {
    text = collectErrorText(failure);
    answered = nodeAnswered(failure);
  } catch {
    // Whatever could not be read counts as unread.
  }
  if (containsAny(text, ACCEPTED_PHRASES)) {
    return { kind: 'accepted', why: t('노드가 이 거래를 이미 알고 있다고 답했습니다.') };
  }
  if (containsAny(text, NO_ANSWER_PHRASES)) {
    return { kind: 'unknown', why: t('노드의 대답이 오지 않았습니다(연결이 끊기거나 시간이 지났습니다).') };
  }
  if (answered || containsAny(text, REJECTION_PHRASES)) {
    return { kind: 'rejected', why: t('노드가 이유를 대고 거절했습니다.') };
  }
  return { kind: 'unknown', why: t('실패의 종류를 알 수 없습니다 — 나갔는지 확인해야 합니다.') };
}

/** Only a rejected broadcast certainly did not leave the device. */
export function mayHaveLeft(kind: BroadcastKind): boolean {
  return kind !== 'rejected';
}
