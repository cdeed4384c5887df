// Each Ethereum and BNB Chain endpoint is asked its chain before its answers are used: against
// the local chains, an "Ethereum" endpoint that is really the BNB Chain node is skipped like a
// dead one for balances and nonces, and a send whose only endpoint serves another chain is
// refused instead of left open.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HDNodeWallet, parseEther } from 'ethers';
import { startEvmChains, type EvmChains } from '../../../devnet/evmChains';
import { rpc } from '../../../devnet/rpc';
import type { ExtNetwork } from '../../../src/chain/networks';
import { _resetExtEngine, ExtError, quoteExtSend, readHoldings, sendExt } from '../../../src/multichain/extEngine';

let chains: EvmChains;
let eth: ExtNetwork;
const wallet = HDNodeWallet.createRandom();

beforeAll(async () => {
  chains = await startEvmChains();
  eth = {
    key: 'ethereum', id: 1, name: 'Ethereum', short: 'ETH', standard: 'ERC-20', feeModel: 'eip1559', explorerUrl: 'https://etherscan.io',
    rpcUrls: [chains.ethereum.nodeUrl],
    tokens: [{ key: 'native', symbol: 'ETH', name: 'Ether', decimals: 18, address: null }],
  };
  // The same account holds different amounts, with different nonces, on the two chains.
  await rpc(chains.ethereum.nodeUrl, 'anvil_setBalance', [wallet.address, `0x${parseEther('3').toString(16)}`]);
  await rpc(chains.bnb.nodeUrl, 'anvil_setBalance', [wallet.address, `0x${parseEther('7').toString(16)}`]);
  await rpc(chains.bnb.nodeUrl, 'anvil_setNonce', [wallet.address, '0x9']);
}, 120_000);
afterAll(async () => {
  await chains?.stop();
});
beforeEach(() => {
  _resetExtEngine();
});

const ethBehind = (...urls: string[]): ExtNetwork => ({ ...eth, rpcUrls: urls });

describe('an endpoint of another chain', () => {
  it("is skipped for a balance: Ethereum's coin is read from the Ethereum node, not BNB Chain's", async () => {
    const [coin] = await readHoldings(ethBehind(chains.bnb.nodeUrl, chains.ethereum.nodeUrl), wallet.address);
    expect(coin!.raw).toBe(parseEther('3'));
  });

  it('alone gives no balance at all', async () => {
    const [coin] = await readHoldings(ethBehind(chains.bnb.nodeUrl), wallet.address).catch((e: unknown) => [{ raw: null, error: String(e) }]);
    expect(coin!.raw).toBeNull();
  });

  it('is skipped for the nonce of a send, which goes out on Ethereum with its own count', async () => {
    const net = ethBehind(chains.bnb.nodeUrl, chains.ethereum.nodeUrl);
    const quote = await quoteExtSend({ net, token: eth.tokens[0]!, from: wallet.address, to: HDNodeWallet.createRandom().address, amount: 1000n });
    const sent = await sendExt(wallet, quote);
    expect(sent.accepted).toBe(true);
    const tx = await rpc<{ nonce: string } | null>(chains.ethereum.nodeUrl, 'eth_getTransactionByHash', [sent.hash]);
    expect(tx?.nonce).toBe('0x0');
  });

  it('as the only endpoint of a send is a refusal, not an open outcome', async () => {
    const quote = await quoteExtSend({ net: eth, token: eth.tokens[0]!, from: wallet.address, to: HDNodeWallet.createRandom().address, amount: 1000n });
    const onlyBnb = { ...quote, net: ethBehind(chains.bnb.nodeUrl) };
    const outcome = await sendExt(wallet, onlyBnb).then(
      (result) => result,
      (error: unknown) => error,
    );
    expect(outcome).toBeInstanceOf(ExtError);
    expect((outcome as ExtError).message).toBe('Ethereum 주소의 노드가 다른 체인의 노드라 그 답을 쓰지 않았습니다.');
  });
});
