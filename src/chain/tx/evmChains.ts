// One transport per outside EVM chain (Ethereum, BNB Chain): its endpoint list, one client per
// endpoint (the chain asked once before any answer is used, a time-out on every request), the
// fail-over with the one memory of dead endpoints, and the road's operations over it. Every
// subsystem reaches these chains through here: the Ethereum and BNB Chain engine, the bridge and
// the controller's follow-up of the journal, so a failure means the same to each of them.
import { EXT_NETWORKS } from '../networks';
import { JsonRpcProvider, Network, type JsonRpcError, type JsonRpcPayload, type JsonRpcResult } from '../toolkit';
import { registerRoute } from './controller';
import { EndpointsFailed, endpointOrder, noteEndpoint, overEndpoints, type EvmEndpointList, type FailureVerdict } from './endpoints';
import { evmOps, RequestNotSent, type RoadEndpoint } from './evm';
import { createExtRpcClient, RpcTransportError, RpcWrongChainError, type ExtRpcClient } from './evmRpc';
import type { RoadOps, RoadSigned } from './judge';

/** An outside EVM chain as the transport needs it: its id and its endpoints, tried in order. */
export interface EvmChainRef {
  readonly id: number;
  readonly rpcUrls: readonly string[];
}

const clients = new Map<string, ExtRpcClient>();

/** The one client of the endpoint at this index of the chain's list, made on first use. */
export function clientAt(chain: EvmChainRef, index: number): ExtRpcClient {
  const url = chain.rpcUrls[index];
  const key = `${chain.id}|${url}`;
  let client = clients.get(key);
  if (!client) {
    client = createExtRpcClient(url, chain.id);
    clients.set(key, client);
  }
  return client;
}

/** A failure that gave no answer (or whose request never left) marks the endpoint dead; a node's answer moves on. */
export function isSilence(error: unknown): boolean {
  return error instanceof RpcTransportError || error instanceof RequestNotSent;
}

/** What one failure says of its endpoint, for every read over the list (see `overEndpoints`). */
export function endpointVerdict(error: unknown): FailureVerdict {
  return isSilence(error) ? 'dead' : 'next';
}

/** The chain's endpoint list as the shared reads and waits take it. */
export function chainEndpoints(chain: EvmChainRef, judge: (failure: unknown) => FailureVerdict = endpointVerdict): EvmEndpointList {
  return {
    chainId: chain.id,
    urls: chain.rpcUrls,
    request: (index, method, params) => clientAt(chain, index).request(method, params),
    batch: async (index, calls) => {
      const answers = await clientAt(chain, index).batch(calls.map((c) => ({ method: c.method, params: c.params })));
      return answers.map((answer) => {
        if (!answer.ok) throw answer.error;
        return answer.value;
      });
    },
    judge,
  };
}

/**
 * Runs `action` on the chain's endpoints in their order until one succeeds (see `overEndpoints`);
 * `judge` may stop the walk on a failure of the caller's own. Raises `EndpointsFailed` when none did.
 */
export function overChain<T>(chain: EvmChainRef, action: (client: ExtRpcClient, index: number) => Promise<T>, judge: (failure: unknown) => FailureVerdict = endpointVerdict): Promise<T> {
  return overEndpoints(chain.id, chain.rpcUrls, (index) => action(clientAt(chain, index), index), judge);
}

export { EndpointsFailed };

/**
 * The toolkit's client for one endpoint, speaking through that endpoint's one client: for readers
 * that want the toolkit's calls (contracts, fee data), with the same chain check, time-out and
 * memory of dead endpoints as every other use of the chain.
 */
class OneTransportProvider extends JsonRpcProvider {
  readonly #client: ExtRpcClient;
  constructor(client: ExtRpcClient) {
    const network = Network.from(client.chainId);
    super(client.url, network, { staticNetwork: network, batchMaxCount: 1, cacheTimeout: -1 });
    this.#client = client;
  }

  // The toolkit reads a node's refusal from an error answer in the list it gets back.
  override async _send(payload: JsonRpcPayload | JsonRpcPayload[]): Promise<JsonRpcResult[]> {
    const list = Array.isArray(payload) ? payload : [payload];
    const answers = await this.#client.batch(list.map((p) => ({ method: p.method, params: [...(p.params as unknown[])] })));
    const results: (JsonRpcResult | JsonRpcError)[] = answers.map((answer, i) =>
      answer.ok
        ? { id: list[i].id, result: answer.value }
        : { id: list[i].id, error: { code: answer.error.code ?? -32603, message: answer.error.message, data: answer.error.data } },
    );
    return results as JsonRpcResult[];
  }
}

const providers = new Map<string, JsonRpcProvider>();

/** The toolkit's client of the endpoint at this index, over the chain's one transport. */
export function toolkitProviderAt(chain: EvmChainRef, index: number): JsonRpcProvider {
  const client = clientAt(chain, index);
  const key = `${chain.id}|${client.url}`;
  let provider = providers.get(key);
  if (!provider) {
    provider = new OneTransportProvider(client);
    providers.set(key, provider);
  }
  return provider;
}

/**
 * An endpoint found serving another chain was never offered the transaction (its client stops at
 * the chain check): its broadcast reads as a node's refusal and it holds nothing of ours, so it
 * counts like a dead endpoint that can't keep the outcome open. Its counts mean nothing here.
 */
export class WrongChainRefusal extends Error {
  readonly code = -32000;
  override readonly cause: RpcWrongChainError;
  constructor(cause: RpcWrongChainError) {
    super('endpoint serves another chain id');
    this.name = 'WrongChainRefusal';
    this.cause = cause;
  }
}

function roadEndpoint(client: ExtRpcClient): RoadEndpoint {
  return {
    async send(method, params) {
      try {
        return await client.request<unknown>(method, params);
      } catch (error) {
        if (!(error instanceof RpcWrongChainError)) throw error;
        if (method === 'eth_sendRawTransaction') throw new WrongChainRefusal(error);
        if (method === 'eth_getTransactionByHash') return null;
        throw error;
      }
    },
  };
}

/** The road's operations for one signed transaction over the chain's endpoints, in their health order. */
export function chainOps(chain: EvmChainRef, signed: RoadSigned, account: string | null): RoadOps {
  return evmOps(
    {
      endpoints: chain.rpcUrls.map((_, index) => roadEndpoint(clientAt(chain, index))),
      order: endpointOrder(chain.id, chain.rpcUrls),
      note: (index, answered) => noteEndpoint(chain.id, chain.rpcUrls[index], answered),
    },
    signed,
    account,
  );
}

// The journal's Ethereum and BNB Chain transactions are followed over these endpoint lists.
for (const net of EXT_NETWORKS) registerRoute(net.id, (signed, account) => chainOps(net, signed, account));
