// The road's operations over a list of JSON-RPC endpoints, and the reading of signed EVM bytes.
import { keccak256, Transaction } from '../toolkit';
import type { RoadOps, RoadSigned } from './judge';
import { broadcastVerdict } from './nodeErrors';

export const HASH_MISMATCH_WARNING = '[send] 노드가 다른 해시를 돌려줬습니다';

/**
 * A request that never left for its endpoint (the endpoint could not even be asked which chain it
 * serves): whatever it asked, the endpoint holds nothing of it.
 */
export class RequestNotSent extends Error {
  override readonly cause: unknown;
  constructor(cause: unknown) {
    super('the request never left for its endpoint');
    this.name = 'RequestNotSent';
    this.cause = cause;
  }
}

/** What the road needs of one JSON-RPC endpoint. */
export interface RoadEndpoint {
  send(method: string, params: unknown[]): Promise<unknown>;
}

export interface EvmRoute {
  readonly endpoints: readonly RoadEndpoint[];
  /** Endpoint indexes to try first (the caller's health memory); every endpoint is still asked. */
  readonly order?: readonly number[];
  /** Told of each endpoint's outcome, for the caller's health memory. */
  readonly note?: (index: number, answered: boolean) => void;
}

/** The hash the chain will know the signed bytes by. */
export function hashOf(raw: string): string {
  return keccak256(raw);
}

/** The sender of signed bytes; null when they cannot be read. */
export function senderOf(raw: string): string | null {
  try {
    return Transaction.from(raw).from;
  } catch {
    return null;
  }
}

/** Signs once and computes the hash; the signer's failure passes through. */
export async function signOnce(sign: () => Promise<string>, nonce: number): Promise<RoadSigned> {
  const raw = await sign();
  return { raw, hash: hashOf(raw), nonce };
}

function numberOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^0x[0-9a-fA-F]+$/.test(value)) return Number(BigInt(value));
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return null;
}

export function evmOps(route: EvmRoute, signed: RoadSigned, account: string | null = senderOf(signed.raw)): RoadOps {
  const count = route.endpoints.length;
  const base = route.order ?? route.endpoints.map((_, i) => i);
  const order = [...base.filter((i) => i >= 0 && i < count), ...route.endpoints.map((_, i) => i).filter((i) => !base.includes(i))];
  return {
    order,
    async broadcast(index) {
      try {
        const answer = await route.endpoints[index].send('eth_sendRawTransaction', [signed.raw]);
        route.note?.(index, true);
        // The hash computed from the bytes is the one the chain knows them by; a node naming
        // another is worth a warning, never a reason to drop ours.
        if (typeof answer === 'string' && answer.toLowerCase() !== signed.hash.toLowerCase()) {
          console.warn(HASH_MISMATCH_WARNING, { ours: signed.hash, node: answer });
        }
        return { kind: 'accepted' };
      } catch (failure) {
        if (failure instanceof RequestNotSent) {
          route.note?.(index, false);
          return { kind: 'unreached', failure };
        }
        const verdict = broadcastVerdict(failure);
        if (verdict === 'accepted') return { kind: 'accepted' };
        if (verdict === 'silent') {
          route.note?.(index, false);
          return { kind: 'silent', failure };
        }
        route.note?.(index, true);
        return { kind: 'refused', failure };
      }
    },
    async lookUp(index) {
      const endpoint = route.endpoints[index];
      try {
        const tx = (await endpoint.send('eth_getTransactionByHash', [signed.hash])) as { blockNumber?: unknown } | null;
        if (tx === null || tx === undefined) return { kind: 'absent' };
        if (tx.blockNumber === null || tx.blockNumber === undefined) return { kind: 'held' };
        const receipt = (await endpoint.send('eth_getTransactionReceipt', [signed.hash])) as { status?: unknown; blockNumber?: unknown } | null;
        if (receipt === null || receipt === undefined) return { kind: 'held' };
        return { kind: 'landed', success: numberOf(receipt.status) === 1, blockNumber: numberOf(receipt.blockNumber) ?? 0 };
      } catch {
        return { kind: 'unaskable' };
      }
    },
    async slotGone() {
      if (account === null) return null;
      for (const index of order) {
        try {
          const value = numberOf(await route.endpoints[index].send('eth_getTransactionCount', [account, 'latest']));
          if (value !== null) return value > signed.nonce;
        } catch {
          // The next endpoint may answer.
        }
      }
      return null;
    },
  };
}
