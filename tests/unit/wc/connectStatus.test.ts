// How far a pairing from the connect screen has come, whatever order the pairing call, the
// dApp's proposal and the session come back in.
import { describe, expect, it } from 'vitest';
import { connectStatus, type StartedPairing } from '../../../src/wc/connectStatus';
import { dappInfo, type WcProposalView, type WcSessionView } from '../../../src/wc/views';

const TOPIC = 'a'.repeat(64);
const dapp = dappInfo({ name: 'Swap', url: 'https://swap.example' });
const proposal = (pairingTopic: string): WcProposalView => ({ id: 1, pairingTopic, dapp, requestedChains: [], requestedMethods: [], namespaces: {}, blocked: null });
const session = (pairingTopic: string): WcSessionView => ({ topic: 's'.repeat(64), pairingTopic, dapp, accounts: [], chains: [], expiry: 0, account: null });
const started = (proposalSeen = false): StartedPairing => ({ topic: TOPIC, proposalSeen });

describe('the connect screen\'s status', () => {
  it.each<[string, StartedPairing | null, WcProposalView | null, WcSessionView[], string]>([
    ['nothing started', null, null, [], 'none'],
    ['started, nothing back yet', started(), null, [], 'waiting'],
    ['its proposal held', started(true), proposal(TOPIC), [], 'reviewing'],
    ['the proposal back before the pairing call', started(false), proposal(TOPIC), [], 'reviewing'],
    ['the session made before the pairing call came back', started(false), null, [session(TOPIC)], 'connected'],
    ['the session made', started(true), null, [session(TOPIC)], 'connected'],
    ['the proposal refused', started(true), null, [], 'closed'],
    ['only another pairing\'s session', started(true), null, [session('b'.repeat(64))], 'closed'],
    ['another pairing\'s proposal', started(false), proposal('b'.repeat(64)), [], 'waiting'],
  ])('%s', (_name, pairing, held, sessions, kind) => {
    expect(connectStatus(pairing, held, sessions).kind).toBe(kind);
  });

  it('names the dApp it connected to', () => {
    expect(connectStatus(started(true), null, [session(TOPIC)])).toEqual({ kind: 'connected', dapp });
  });
});
