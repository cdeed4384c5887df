import { describe, expect, it } from 'vitest';
import { collectErrorText, judgeBroadcastError, mayHaveLeft, nodeAnswered } from '../../../src/chain/broadcast';

const ACCEPTED = '노드가 이 거래를 이미 알고 있다고 답했습니다.';
const NO_ANSWER = '노드의 대답이 오지 않았습니다(연결이 끊기거나 시간이 지났습니다).';
const REFUSED = '노드가 이유를 대고 거절했습니다.';
const UNKNOWN = '실패의 종류를 알 수 없습니다 — 나갔는지 확인해야 합니다.';

/** A failure nested `depth` levels below the top under `error`. */
function nestedAt(depth: number, leaf: object): object {
  let node: object = leaf;
  for (let i = 0; i < depth; i += 1) node = { error: node };
  return node;
}

describe('collectErrorText', () => {
  // The one reading of node errors: at each level the short message (else the message) and the
  // reason, then what it wraps (info, error, cause, data, a body kept as text); codes are codes.
  it('reads the short message and the reason, then info, error, cause and data, lower-cased', () => {
    const failure = {
      data: 'D',
      cause: { message: 'Cause' },
      info: { error: { code: -32000, message: 'Info Error' } },
      error: { reason: 'Err Reason' },
      event: 'Ev',
      code: 'CODE',
      reason: 'Reason',
      message: 'Msg',
      shortMessage: 'Short',
      other: 'not read',
    };
    expect(collectErrorText(failure)).toBe('short | reason | info error | err reason | cause | d');
  });

  it('walks a cycle once and stops below depth 6', () => {
    const loop: Record<string, unknown> = { message: 'loop' };
    loop.cause = loop;
    expect(collectErrorText(loop)).toBe('loop');
    expect(collectErrorText(nestedAt(6, { message: 'seen' }))).toBe('seen');
    expect(collectErrorText(nestedAt(7, { message: 'hidden' }))).toBe('');
  });

  it.each([[null], [undefined], [42], [true]])('%s gives an empty text', (value) => expect(collectErrorText(value)).toBe(''));
});

describe('nodeAnswered', () => {
  it.each<[string, unknown, boolean]>([
    ['the failure itself', { code: -32000, message: 'x' }, true],
    ['under info.error (ethers)', { code: 'UNKNOWN_ERROR', info: { error: { code: -32003, message: 'x' } } }, true],
    ['six levels down', nestedAt(6, { code: 3, message: 'x' }), true],
    ['seven levels down is not seen', nestedAt(7, { code: 3, message: 'x' }), false],
    ['a text code is no node answer', { code: 'SERVER_ERROR', message: 'x' }, false],
    ['a code without message', { error: { code: -32000 } }, false],
    ['a text', 'code -32000', false],
  ])('%s', (_name, failure, expected) => expect(nodeAnswered(failure)).toBe(expected));
});

describe('judgeBroadcastError', () => {
  const selfCause: Record<string, unknown> = { code: -32000, message: 'nonce too low' };
  selfCause.cause = selfCause;

  it.each<[string, unknown, 'accepted' | 'rejected' | 'unknown', string]>([
    ['nested node error with a reason', { code: 'UNKNOWN_ERROR', error: { code: -32000, message: 'nonce too low' } }, 'rejected', REFUSED],
    ['already known beats a numeric code', { error: { code: -32000, message: 'already known' } }, 'accepted', ACCEPTED],
    ['anvil: transaction already imported', { info: { error: { code: -32003, message: 'transaction already imported' } } }, 'accepted', ACCEPTED],
    ['AlreadyKnown inside a longer word', 'txpool: AlreadyKnownError', 'accepted', ACCEPTED],
    ['known transaction', 'known transaction: 0xabc', 'accepted', ACCEPTED],
    ['the client time-out code alone', { code: 'TIMEOUT' }, 'unknown', NO_ANSWER],
    ['a transport code beside a node answer', { code: 'SERVER_ERROR', error: { code: -32000, message: 'insufficient funds' } }, 'unknown', NO_ANSWER],
    ['socket hang up', new Error('socket hang up'), 'unknown', NO_ANSWER],
    ['connection reset', 'Connection reset by peer', 'unknown', NO_ANSWER],
    ['browser fetch failure', new TypeError('Failed to fetch'), 'unknown', NO_ANSWER],
    ['only the rejection family', { message: 'execution reverted' }, 'rejected', REFUSED],
    ['capitals match', { message: 'TRANSACTION UNDERPRICED' }, 'rejected', REFUSED],
    ['invalid chain id', { message: 'invalid chain id for signer' }, 'rejected', REFUSED],
    ['a node answer seven levels down is not seen', nestedAt(7, { code: -32000, message: 'whatever' }), 'unknown', UNKNOWN],
    ['"already known" inside a JSON body the client kept as text', { code: 'SERVER_ERROR', body: '{"error":{"code":-32000,"message":"already known"}}' }, 'accepted', ACCEPTED],
    ['a self-referring cause', selfCause, 'rejected', REFUSED],
    ['nothing recognisable', { message: 'something odd' }, 'unknown', UNKNOWN],
    ['a number', 7, 'unknown', UNKNOWN],
    ['null', null, 'unknown', UNKNOWN],
  ])('%s', (_name, failure, kind, why) => {
    expect(judgeBroadcastError(failure)).toEqual({ kind, why });
  });

  it('never raises, even on a getter that throws', () => {
    const hostile = {
      get message(): string {
        throw new Error('no');
      },
    };
    expect(judgeBroadcastError(hostile).kind).toBe('unknown');
  });

  it.each<['accepted' | 'rejected' | 'unknown', boolean]>([
    ['accepted', true],
    ['unknown', true],
    ['rejected', false],
  ])('mayHaveLeft(%s) = %s', (kind, expected) => expect(mayHaveLeft(kind)).toBe(expected));
});
