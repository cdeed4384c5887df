// One preparation by one rule per chain: for one answer of an Ethereum node (base fee 20 gwei, a
// suggested tip of 3 gwei), a send on Ethereum and a bridge deposit sign the same fee fields, and
// their nonce and gas come from the same rule.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HDNodeWallet, Transaction } from 'ethers';

import { startLocalServer, type LocalServer } from './localServer';

const GWEI = 1_000_000_000n;
const hex = (v: bigint) => `0x${v.toString(16)}`;
let node: LocalServer;
const sent: string[] = [];

beforeAll(async () => {
  node = await startLocalServer(async (req, res) => {
    const body = JSON.parse(req.body) as { id: number; method: string; params: unknown[] } | { id: number; method: string; params: unknown[] }[];
    const answer = (call: { id: number; method: string; params: unknown[] }) => {
      const result = ((): unknown => {
        switch (call.method) {
          case 'eth_chainId':
            return '0x1';
          case 'eth_getBlockByNumber':
            return { number: '0x10', baseFeePerGas: hex(20n * GWEI), timestamp: '0x1', transactions: [] };
          case 'eth_maxPriorityFeePerGas':
            return hex(3n * GWEI);
          case 'eth_gasPrice':
            return hex(23n * GWEI);
          case 'eth_feeHistory':
            return { oldestBlock: '0x1', baseFeePerGas: [hex(20n * GWEI), hex(20n * GWEI)], reward: [[hex(3n * GWEI)]] };
          case 'eth_getTransactionCount':
            return '0x5';
          case 'eth_estimateGas':
            return hex(50_000n);
          case 'eth_getBalance':
            return hex(10n ** 20n);
          case 'eth_blockNumber':
            return '0x10';
          case 'eth_sendRawTransaction':
            sent.push(call.params[0] as string);
            return Transaction.from(call.params[0] as string).hash;
          case 'eth_getTransactionByHash':
            return null;
          default:
            return null;
        }
      })();
      return { jsonrpc: '2.0', id: call.id, result };
    };
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(Array.isArray(body) ? body.map(answer) : answer(body)));
  });
  process.env.EXPO_PUBLIC_ETH_RPC_URLS = node.url;
});

afterAll(async () => {
  await node?.stop();
});

describe('one preparation for every road on a chain', () => {
  it('a send on Ethereum and a bridge deposit sign the same fees for the same node answer', async () => {
    const ext = await import('../../../src/multichain/extEngine');
    const steps = await import('../../../src/bridge/steps');
    const config = await import('../../../src/bridge/config');
    const networks = await import('../../../src/chain/networks');
    const eth = networks.extNetwork('ethereum')!;
    const signer = HDNodeWallet.createRandom();
    const quote = await ext.quoteExtSend({ net: eth, token: eth.tokens[0], from: signer.address, to: HDNodeWallet.createRandom().address, amount: 1n });
    await ext.sendExt(signer, quote);
    await steps.bridgeSignAndSend(signer, config.networkByKey('ethereum')!, {
      chainId: 1,
      to: HDNodeWallet.createRandom().address,
      data: '0x',
      value: 1n,
      gas: null,
      // The aggregator's word for the fee: the chain's one rule decides instead.
      maxFeePerGas: 99n * GWEI,
      maxPriorityFeePerGas: 9n * GWEI,
    });
    // (The send, still in no block here, is handed over again before the deposit: same bytes.)
    const txs = sent.map((raw) => Transaction.from(raw));
    const send = txs[0];
    const deposit = txs[txs.length - 1];
    expect(txs.slice(0, -1).every((tx) => tx.hash === send.hash)).toBe(true);
    expect([send.type, send.maxPriorityFeePerGas, send.maxFeePerGas]).toEqual([2, 2n * GWEI, 42n * GWEI]);
    expect([deposit.type, deposit.maxPriorityFeePerGas, deposit.maxFeePerGas]).toEqual([send.type, send.maxPriorityFeePerGas, send.maxFeePerGas]);
    // The same margin over the same estimate, and the next nonce past the send's.
    expect(deposit.gasLimit).toBe(60_000n);
    expect([send.nonce, deposit.nonce]).toEqual([5, 6]);
  });
});
