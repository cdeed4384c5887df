// The road's operations for a signed Tron transaction over the nodes: the broadcast judged on the
// shared road (an unanswered node, or a transient code, leaves the outcome open until every node
// has been asked for the txid), its look-up by txid, and the chain's own clock for its expiration.
import { TRON_NODE_URLS } from '../settings';
import { toUtf8String } from '../toolkit';
import { registerRoute } from './controller';
import { postTron, postTronNode, tronNodeOrder, type TronJson } from './endpointsTron';
import type { BroadcastAnswer, RoadOps, Sighting } from './judge';
import { broadcastVerdict } from './nodeErrors';

type Json = TronJson;

/** Tron's place in the controller's journal and nonce view (Tron has no nonces: its transactions hold none). */
export const TRON_CHAIN_ID = 728126428;

/** An integer field of a node's answer (a number or a decimal string); 0 when it is neither. */
export function tronInteger(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return BigInt(Math.trunc(value));
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return BigInt(value.trim());
  return 0n;
}

function hexMessage(message: string): string {
  if (message === '' || message.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(message)) return message;
  try {
    return toUtf8String(`0x${message}`);
  } catch {
    return message;
  }
}

/**
 * True when a node's broadcast answer with this code leaves the outcome open (a busy node, one
 * short of peers, an unreasoned code): the one reading of node errors says it gives no reason
 * this very transaction can never land.
 */
export function broadcastIsOpen(code: string, message = ''): boolean {
  return broadcastVerdict({ code, message }, { answered: true }) !== 'refused';
}

/**
 * A signature check failed by a node after another node went silent: the silent one may have
 * applied the very transaction, so this answer is no refusal of it. Asked first, it is final.
 */
const DOUBTFUL_AFTER_SILENCE: readonly string[] = ['SIGERROR'];

/** The fee parameters of the Tron chain, in sun. */
export interface TronChainParams {
  energyFee: bigint;
  bandwidthFee: bigint;
  newAccountFee: bigint;
}

/**
 * The chain's fee parameters, each the value of the first entry with its key, the chain's known
 * default where there is none. Raises `EndpointsFailed` when no node answered.
 */
export async function tronFeeParams(nodes: readonly string[]): Promise<TronChainParams> {
  const answer = await postTron(nodes, '/wallet/getchainparameters', {});
  const list = Array.isArray(answer.chainParameter) ? (answer.chainParameter as unknown[]) : [];
  const value = (key: string, fallback: bigint): bigint => {
    const entry = list.find((e) => e !== null && typeof e === 'object' && (e as Json).key === key) as Json | undefined;
    if (!entry || entry.value === undefined || entry.value === null) return fallback;
    return tronInteger(entry.value);
  };
  return {
    energyFee: value('getEnergyFee', 210n),
    bandwidthFee: value('getTransactionFee', 1000n),
    newAccountFee: value('getCreateNewAccountFeeInSystemContract', 1_000_000n) + value('getCreateAccountFee', 100_000n),
  };
}

/**
 * The chain's own clock: the head block's time on the first node that answers; null when none
 * does. A transaction is gone for good only once this is past its expiration: the phone's clock
 * may run ahead of the chain, and a transaction still valid by the chain's clock may yet land.
 */
export async function tronHeadTime(nodes: readonly string[]): Promise<bigint | null> {
  for (const node of tronNodeOrder(nodes)) {
    try {
      const head = await postTronNode(node, '/wallet/getnowblock', {});
      const time = tronInteger(((head.block_header as Json | undefined)?.raw_data as Json | undefined)?.timestamp);
      if (time > 0n) return time;
    } catch {
      // The next node may answer.
    }
  }
  return null;
}

/** The road's operations for one signed Tron transaction over the nodes. */
export function tronOps(nodes: readonly string[], txid: string, hex: string, expiration: bigint): RoadOps {
  const order = tronNodeOrder(nodes);
  let silence = false;
  return {
    order: order.map((_, index) => index),
    // A node's reasoned refusal, with no node silent before it, is the chain's answer: the
    // transaction is not offered to the next node (a second, different txid is never made here).
    refusalEndsWalk: true,
    expires: true,
    async broadcast(index): Promise<BroadcastAnswer> {
      let answer: Json;
      try {
        answer = await postTronNode(order[index], '/wallet/broadcasthex', { transaction: hex });
      } catch (failure) {
        silence = true;
        return { kind: 'silent', failure };
      }
      if (answer.result === true) return { kind: 'accepted' };
      const code = answer.code === undefined || answer.code === null ? '' : String(answer.code);
      const message = hexMessage(answer.message === undefined || answer.message === null ? '' : String(answer.message));
      const verdict = broadcastVerdict({ code, message }, { answered: true });
      if (verdict === 'accepted') return { kind: 'accepted' };
      if (verdict === 'silent' || (silence && DOUBTFUL_AFTER_SILENCE.includes(code.toUpperCase()))) {
        silence = true;
        return { kind: 'silent', failure: { code, message } };
      }
      // A reason, or only an echo: the judge reads which.
      return { kind: 'refused', failure: { code, message } };
    },
    async lookUp(index): Promise<Sighting> {
      try {
        const tx = await postTronNode(order[index], '/wallet/gettransactionbyid', { value: txid });
        const info = await postTronNode(order[index], '/wallet/gettransactioninfobyid', { value: txid });
        const block = tronInteger(info.blockNumber);
        if (block !== 0n) {
          const receipt = (info.receipt as Json | undefined)?.result;
          const receiptBad = typeof receipt === 'string' && receipt !== '' && receipt !== 'SUCCESS';
          return { kind: 'landed', success: !(info.result === 'FAILED' || receiptBad), blockNumber: Number(block) };
        }
        const known = (typeof tx.txID === 'string' && tx.txID !== '') || (typeof info.id === 'string' && info.id !== '');
        return known ? { kind: 'held' } : { kind: 'absent' };
      } catch {
        return { kind: 'unaskable' };
      }
    },
    async slotGone() {
      const head = await tronHeadTime(nodes);
      return head === null ? null : head > expiration;
    },
  };
}

// The journal's Tron transactions are followed over the built-in nodes.
registerRoute(TRON_CHAIN_ID, (signed, _account, entry) => tronOps(TRON_NODE_URLS, signed.hash, signed.raw, BigInt(entry.expiration ?? 0)));
