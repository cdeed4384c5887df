// The road's judge and nonce view as rules, over scripted endpoints: what each mix of answers
// means, what a look at an open transaction does, and which nonces are handed out.
import { afterEach, describe, expect, it } from 'vitest';
import { testing } from '../../../src/platform/testing';

import { forgetNoncesInFlight, RoadNonceTakenError, RoadRecordError, sendOnRoad } from '../../../src/chain/tx/controller';
import { DROPPED_AFTER_MS, followOnce, NEVER_HELD_AFTER_MS } from '../../../src/chain/tx/follow';
import { type BroadcastAnswer, judgeRoad, type RoadOps, type Sighting } from '../../../src/chain/tx/judge';
import { holdNonce, nextNonce, NONCE_HOLD_MS, nonceHolder } from '../../../src/chain/tx/nonces';

afterEach(() => {
  forgetNoncesInFlight();
  testing.time.readFrom(null);
});

const TRON = 728126428;
const A: BroadcastAnswer = { kind: 'accepted' };
const R: BroadcastAnswer = { kind: 'refused', failure: 'nonce too low' };
const S: BroadcastAnswer = { kind: 'silent', failure: 'timeout' };
const F: BroadcastAnswer = { kind: 'refused', failure: 'insufficient funds for gas * price + value' };
const held: Sighting = { kind: 'held' };
const absent: Sighting = { kind: 'absent' };
const unaskable: Sighting = { kind: 'unaskable' };
const landed: Sighting = { kind: 'landed', success: true, blockNumber: 7 };

function ops(answers: BroadcastAnswer[], sightings: Sighting[], gone: boolean | null = false, log: string[] = []): RoadOps {
  return {
    order: answers.map((_, i) => i),
    broadcast: async (i) => {
      log.push(`send ${i}`);
      return answers[i];
    },
    lookUp: async (i) => {
      log.push(`look ${i}`);
      return sightings[i];
    },
    slotGone: async () => gone,
  };
}

describe('judging a broadcast', () => {
  it.each<[string, BroadcastAnswer[], Sighting[], boolean | null, string]>([
    ['taken by the first endpoint', [A, S], [absent, absent], false, 'accepted'],
    ['"nonce too low" everywhere, held nowhere (the echo of our own, whose hash may lag)', [R, R], [absent, absent], false, 'open'],
    ['refused everywhere for a reason, held nowhere', [F, F], [absent, absent], false, 'refused'],
    ['refused everywhere, but one holds it (an echo of our own)', [R, R], [absent, held], false, 'accepted'],
    ['refused everywhere, but one endpoint cannot be asked about it', [R, R], [absent, unaskable], false, 'open'],
    ['silent, then refused; the silent one holds it', [S, R], [held, absent], false, 'accepted'],
    ['silent, then refused; the silent one has mined it', [S, R], [landed, absent], false, 'accepted'],
    ['silent, then refused; the silent one cannot be asked', [S, R], [unaskable, absent], false, 'open'],
    ['silent, then refused "nonce too low" (the echo of our own); held nowhere, nonce free', [S, R], [absent, absent], false, 'open'],
    // The silent endpoint may hold it and lag on its hash and the account's count: a refusal of
    // an endpoint that never saw it is no evidence against it landing.
    ['silent, then refused for its own reason; held nowhere, nonce free (a holder lagging on the count too)', [S, F], [absent, absent], false, 'open'],
    ['silent, then refused for its own reason; held nowhere, nonce used (a lagging holder)', [S, F], [absent, absent], true, 'open'],
    ['silent, then refused for its own reason; held nowhere, nonce unreadable', [S, F], [absent, absent], null, 'open'],
    ['refused for its own reason with no endpoint silent, held nowhere', [F, F], [absent, absent], false, 'refused'],
    ['silent everywhere, held nowhere', [S, S], [absent, absent], false, 'open'],
    ['silent everywhere, nobody answers the lookup', [S, S], [unaskable, unaskable], false, 'open'],
  ])('%s: %s', async (_label, answers, sightings, gone, verdict) => {
    expect((await judgeRoad(ops(answers, sightings, gone))).kind).toBe(verdict);
  });

  // The endpoint that took it may answer with an error of its own: an HTTP client's resent request
  // gets "nonce too low" (the echo of the very transaction), a node answers "internal error".
  // Neither is a reason the transaction is bad: only the chain's evidence ends it.
  it.each<[string, BroadcastAnswer[]]>([
    ['the only endpoint answers "nonce too low" (a resent request\'s echo) while its hash lags', [{ kind: 'refused', failure: { code: -32000, message: 'nonce too low' } }]],
    ['the holder answers -32603 internal error, the others refuse for their own reasons', [{ kind: 'refused', failure: { code: -32603, message: 'internal error' } }, F, F]],
    ['the holder answers "already known" inside a JSON body', [{ kind: 'refused', failure: { code: 'SERVER_ERROR', body: '{"jsonrpc":"2.0","id":1,"error":{"code":-32000,"message":"already known"}}' } }]],
  ])('%s, no endpoint silent, held nowhere yet: not refused', async (_label, answers) => {
    expect((await judgeRoad(ops(answers, answers.map(() => absent), false))).kind).not.toBe('refused');
  });

  it.each(['transaction underpriced', 'insufficient funds for gas * price + value', 'intrinsic gas too low', 'max fee per gas less than block base fee'])(
    'after a silent endpoint, "%s" from the next one leaves the outcome open; with none silent it is final',
    async (reason) => {
      const own: BroadcastAnswer = { kind: 'refused', failure: { code: -32000, message: reason } };
      expect((await judgeRoad(ops([S, own], [absent, absent], false))).kind).toBe('open');
      expect((await judgeRoad(ops([own, own], [absent, absent], false))).kind).toBe('refused');
    },
  );

  it('asks every endpoint for the hash, the silent ones included', async () => {
    const log: string[] = [];
    await judgeRoad(ops([S, R, R], [absent, absent, absent], false, log));
    expect(log.filter((l) => l.startsWith('look')).sort()).toEqual(['look 0', 'look 1', 'look 2']);
  });

  it('a reasoned refusal before any silence ends the walk where the chain says so', async () => {
    const log: string[] = [];
    const verdict = await judgeRoad({ ...ops([F, A], [absent, absent], false, log), refusalEndsWalk: true });
    expect(verdict.kind).toBe('refused');
    expect(log).not.toContain('send 1');
  });
});

describe('following an open transaction', () => {
  const signed = { raw: '0x02ab', hash: `0x${'11'.repeat(32)}`, nonce: 4 };

  it.each<[string, Sighting[], boolean | null, BroadcastAnswer[], string]>([
    ['mined', [landed], false, [A], 'landed'],
    ['waiting in a pool', [held], false, [A], 'pending'],
    ['held nowhere, nonce free: the same bytes again', [absent], false, [A], 'pending'],
    ['held nowhere, nonce free, the resend unanswered', [absent], false, [S], 'open'],
    ['nobody can be asked, the same bytes taken again', [unaskable], null, [A], 'pending'],
    ['nobody can be asked, the same bytes unanswered', [unaskable], null, [S], 'open'],
    ['held nowhere, nonce used: not dropped on the first look', [absent], true, [A], 'open'],
  ])('%s: %s', async (_label, sightings, gone, answers, step) => {
    expect((await followOnce(1, '0xabc', signed, ops(answers, sightings, gone))).kind).toBe(step);
  });

  // An endpoint that can't be asked (one that is down for good, as public lists often hold) is no
  // evidence either way: the same bytes go to every endpoint that answers.
  it.each<[string, Sighting[], boolean | null]>([
    ['one endpoint cannot be asked, the other holds nothing, nonce free', [unaskable, absent], false],
    ['one endpoint cannot be asked, the other holds nothing, nonce unreadable', [unaskable, absent], null],
    ['no endpoint can be asked about it', [unaskable, unaskable], null],
  ])('%s: the same bytes are offered again', async (_label, sightings, gone) => {
    const log: string[] = [];
    const step = await followOnce(1, '0xabc', signed, ops([S, A], sightings, gone, log));
    expect(log).toContain('send 1');
    expect(step.kind).toBe('pending');
  });

  it('one endpoint down for good: a transaction no endpoint took is sent once the others answer again', async () => {
    const answers: BroadcastAnswer[] = [S, S];
    const sightings: Sighting[] = [unaskable, unaskable];
    const o = ops(answers, sightings, null);
    const state = { goneLooks: 0 };
    expect((await followOnce(1, '0xabc', signed, o, state)).kind).toBe('open');
    // The link is back for every endpoint but the dead one.
    sightings[1] = absent;
    answers[1] = A;
    expect((await followOnce(1, '0xabc', signed, { ...o, slotGone: async () => false }, state)).kind).toBe('pending');
  });

  it('drops only after several looks in a row, spread over a minute, found the nonce used and the hash nowhere', async () => {
    let now = 1_000_000;
    testing.time.readFrom(() => now);
    const state = { goneLooks: 0 };
    const o = ops([A], [absent], true);
    const quick = [];
    // Seconds apart, a lagging endpoint may still be catching up on the transaction that used it.
    for (let i = 0; i < 5; i++) {
      quick.push((await followOnce(1, '0xabc', signed, o, state)).kind);
      now += 1_000;
    }
    expect(quick).toEqual(['open', 'open', 'open', 'open', 'open']);
    now += DROPPED_AFTER_MS;
    expect((await followOnce(1, '0xabc', signed, o, state)).kind).toBe('dropped');
    const fresh = { goneLooks: 0 };
    const spread = [];
    for (let i = 0; i < 3; i++) {
      spread.push((await followOnce(1, '0xabc', signed, o, fresh)).kind);
      now += DROPPED_AFTER_MS / 2;
    }
    expect(spread).toEqual(['open', 'open', 'dropped']);
  });

  it('held nowhere with the nonce free and the bytes taken by none ends as "unsent" only over looks spread across minutes', async () => {
    let now = 1_000_000;
    testing.time.readFrom(() => now);
    const o = ops([F], [absent], false);
    const state = { goneLooks: 0 };
    const quick = [];
    for (let i = 0; i < 5; i++) {
      quick.push((await followOnce(1, '0xabc', signed, o, state)).kind);
      now += 5_000;
    }
    // Seconds apart, however many looks: still open.
    expect(quick).toEqual(['open', 'open', 'open', 'open', 'open']);
    now += NEVER_HELD_AFTER_MS;
    expect((await followOnce(1, '0xabc', signed, o, state)).kind).toBe('unsent');
  });

  it('a Tron transaction held nowhere ends only by the chain\'s clock: minutes on the phone\'s say nothing', async () => {
    let now = 1_000_000;
    testing.time.readFrom(() => now);
    const chainPast = { value: false };
    const o = { ...ops([F], [absent], false), expires: true, slotGone: async () => chainPast.value };
    const state = { goneLooks: 0 };
    for (let i = 0; i < 6; i++) {
      expect((await followOnce(TRON, 'Tabc', signed, o, state)).kind).toBe('open');
      now += NEVER_HELD_AFTER_MS;
    }
    // The chain's head passed its expiration, over looks spread across a minute: it can never land.
    chainPast.value = true;
    const ends = [];
    for (let i = 0; i < 3; i++) {
      ends.push((await followOnce(TRON, 'Tabc', signed, o, state)).kind);
      now += DROPPED_AFTER_MS / 2;
    }
    expect(ends).toEqual(['open', 'open', 'unsent']);
  });

  it('a look that finds it held starts the spread of "held nowhere" looks over', async () => {
    let now = 1_000_000;
    testing.time.readFrom(() => now);
    const sightings: Sighting[] = [absent];
    const o = ops([F], sightings, false);
    const state = { goneLooks: 0 };
    await followOnce(1, '0xabc', signed, o, state);
    now += NEVER_HELD_AFTER_MS;
    sightings[0] = held;
    expect((await followOnce(1, '0xabc', signed, o, state)).kind).toBe('pending');
    sightings[0] = absent;
    for (let i = 0; i < 3; i++) expect((await followOnce(1, '0xabc', signed, o, state)).kind).toBe('open');
  });

  it('without its bytes, held nowhere with the nonce free is "unsent": only then may it be signed anew', async () => {
    const log: string[] = [];
    const step = await followOnce(1, '0xabc', { ...signed, raw: '0x' }, ops([A], [absent], false, log));
    expect(step.kind).toBe('unsent');
    expect(log).not.toContain('send 0');
  });
});

describe('the nonces in flight', () => {
  it('hands out the next nonce past those held, per chain and account', () => {
    holdNonce(1, '0xAbC', 5, '0x01');
    holdNonce(1, '0xabc', 6, '0x02');
    expect(nextNonce(1, '0xABC', 5)).toBe(7);
    expect(nextNonce(1, '0xabc', 8)).toBe(8);
    expect(nextNonce(56, '0xabc', 5)).toBe(5);
    expect(nextNonce(1, '0xdef', 5)).toBe(5);
  });

  it('forgets the nonces the chain already counts, so a later send hands none of them over again', async () => {
    await sendOnRoad({ chainId: 1, account: '0xabc', road: 'ext send', signed: { raw: '0x02aa', hash: '0x0a', nonce: 3 }, ops: ops([A], [absent]) });
    expect(nextNonce(1, '0xabc', 4)).toBe(4);
    const log: string[] = [];
    await sendOnRoad({
      chainId: 1,
      road: 'ext send',
      account: '0xabc',
      signed: { raw: '0x02bb', hash: '0x0b', nonce: 4 },
      ops: ops([A], [absent], false, log),
      opsFor: () => ops([A], [absent], false, log),
    });
    expect(log).toEqual(['send 0']);
    expect(nonceHolder(1, '0xabc', 3)).toBeNull();
  });

  it('lets a nonce go once its hold has lasted long without news', () => {
    let now = 1000;
    testing.time.readFrom(() => now);
    holdNonce(1, '0xabc', 5, '0x01');
    expect(nonceHolder(1, '0xabc', 5)).toBe('0x01');
    now += NONCE_HOLD_MS + 1;
    expect(nonceHolder(1, '0xabc', 5)).toBeNull();
    expect(nextNonce(1, '0xabc', 5)).toBe(5);
  });

  it('a record that cannot be written stops the send before any broadcast and holds no nonce', async () => {
    const log: string[] = [];
    await expect(
      sendOnRoad({
        chainId: 1,
        road: 'ext send',
        account: '0xabc',
        signed: { raw: '0x02', hash: '0x03', nonce: 9 },
        keep: () => Promise.reject(new Error('store full')),
        ops: ops([A], [absent], false, log),
      }),
    ).rejects.toBeInstanceOf(RoadRecordError);
    expect(log).toEqual([]);
    expect(nonceHolder(1, '0xabc', 9)).toBeNull();
  });

  it('of two sends handed the same nonce at once, the second is stopped before its record or broadcast', async () => {
    const log: string[] = [];
    const kept: string[] = [];
    const first = sendOnRoad({
      chainId: 1,
      road: 'ext send',
      account: '0xabc',
      signed: { raw: '0x02', hash: '0x0a', nonce: 4 },
      keep: async (s) => {
        kept.push(s.hash);
        await new Promise((resolve) => setTimeout(resolve, 5));
      },
      ops: ops([A], [absent], false, log),
    });
    const second = sendOnRoad({
      chainId: 1,
      road: 'ext send',
      account: '0xABC',
      signed: { raw: '0x03', hash: '0x0b', nonce: 4 },
      keep: (s) => void kept.push(s.hash),
      ops: ops([A], [absent], false, []),
    });
    await expect(second).rejects.toBeInstanceOf(RoadNonceTakenError);
    await expect(first).resolves.toEqual({ kind: 'accepted' });
    expect(kept).toEqual(['0x0a']);
    expect(log).toEqual(['send 0']);
    expect(nonceHolder(1, '0xabc', 4)).toBe('0x0a');
  });

  it('hands an earlier open transaction of the account over again before a later one, so nothing waits behind a missing nonce', async () => {
    await sendOnRoad({ chainId: 1, account: '0xabc', road: 'ext send', signed: { raw: '0x02aa', hash: '0x0a', nonce: 3 }, ops: ops([S], [absent]) });
    const log: string[] = [];
    await sendOnRoad({
      chainId: 1,
      road: 'ext send',
      account: '0xabc',
      signed: { raw: '0x02bb', hash: '0x0b', nonce: 4 },
      ops: ops([A], [absent]),
      opsFor: (earlier) => ops([A], [absent], false, earlier.hash === '0x0a' ? log : []),
    });
    expect(log).toEqual(['look 0', 'send 0']);
  });

  it('a refused send frees its nonce; an open one keeps it', async () => {
    await sendOnRoad({ chainId: 1, account: '0xabc', road: 'ext send', signed: { raw: '0x02', hash: '0x03', nonce: 9 }, ops: ops([F], [absent]) });
    expect(nonceHolder(1, '0xabc', 9)).toBeNull();
    await sendOnRoad({ chainId: 1, account: '0xabc', road: 'ext send', signed: { raw: '0x02', hash: '0x04', nonce: 9 }, ops: ops([S], [absent]) });
    expect(nonceHolder(1, '0xabc', 9)).toBe('0x04');
  });
});
