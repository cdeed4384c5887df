// How far a pairing started from the connect screen has come, from the provider's state rather
// than from the order in which the pairing call and the dApp's proposal return (on a fast relay
// the proposal, and even the session, can come before the pairing call has returned).
import type { DappInfo, WcProposalView, WcSessionView } from './views';

/** The pairing the screen started: its topic, and whether its proposal was seen. */
export interface StartedPairing {
  topic: string;
  proposalSeen: boolean;
}

export type ConnectStatus =
  | { kind: 'none' }
  /** Waiting for the dApp's proposal. */
  | { kind: 'waiting' }
  /** The proposal sheet is open over the screen. */
  | { kind: 'reviewing' }
  /** The proposal ended without a session (refused, expired). */
  | { kind: 'closed' }
  | { kind: 'connected'; dapp: DappInfo };

function ofPairing(topic: string, pairingTopic: string): boolean {
  // A view without its pairing topic is taken as this pairing's: the screen starts one at a time.
  return pairingTopic === '' || pairingTopic === topic;
}

export function connectStatus(started: StartedPairing | null, proposal: WcProposalView | null, sessions: readonly WcSessionView[]): ConnectStatus {
  if (!started) return { kind: 'none' };
  const session = sessions.find((s) => s.pairingTopic !== '' && s.pairingTopic === started.topic);
  if (session) return { kind: 'connected', dapp: session.dapp };
  if (proposal && ofPairing(started.topic, proposal.pairingTopic)) return { kind: 'reviewing' };
  return started.proposalSeen ? { kind: 'closed' } : { kind: 'waiting' };
}
