// Judging a failed "eth_sendRawTransaction" as the node's answer tells it: accepted (the node
// says it already has it), rejected (the node answered with a reason or an error of its own, so
// this node did not take it), unknown (no answer: it may or may not have gone out and must be
// looked up). This is one view of the one reading of node errors (./tx/nodeErrors), whose table
// also gives the road its verdict and the user the words; whether a rejection is final is the
// road's judgement, never this one's.
import { t } from '../shell/i18n';
import { broadcastVerdict, nodeAnswered, nodeErrorKind, nodeErrorWords, noAnswer } from './tx/nodeErrors';

export type BroadcastKind = 'accepted' | 'rejected' | 'unknown';

export interface BroadcastJudgement {
  readonly kind: BroadcastKind;
  /** A translated one-line reason. */
  readonly why: string;
}

/** Everything the failure says, lower-cased (the one reading's walk). */
export function collectErrorText(failure: unknown): string {
  return nodeErrorWords(failure).text;
}

export { nodeAnswered };

/** Judges a failed broadcast. Never raises. */
export function judgeBroadcastError(failure: unknown): BroadcastJudgement {
  const kind = nodeErrorKind(failure);
  if (kind === 'known') return { kind: 'accepted', why: t('노드가 이 거래를 이미 알고 있다고 답했습니다.') };
  if (noAnswer(failure)) return { kind: 'unknown', why: t('노드의 대답이 오지 않았습니다(연결이 끊기거나 시간이 지났습니다).') };
  if (nodeAnswered(failure) || kind !== 'other' || broadcastVerdict(failure) === 'refused') return { kind: 'rejected', why: t('노드가 이유를 대고 거절했습니다.') };
  return { kind: 'unknown', why: t('실패의 종류를 알 수 없습니다 — 나갔는지 확인해야 합니다.') };
}

/** Only a rejected broadcast certainly did not leave the device. */
export function mayHaveLeft(kind: BroadcastKind): boolean {
  return kind !== 'rejected';
}
