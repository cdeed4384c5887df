/*
 * Starts a local Ethereum and a local BNB Chain once for all cases, with the first endpoint of
 * each made to fail. The cases check the chain ids, the well-known tokens at their mainnet
 * addresses, and the approve rule of Ethereum's USDT. Token reads go to nodeUrl, where the failing
 * endpoint plays no part.
 */
import { Interface, parseUnits } from 'ethers';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { type EvmChains, startEvmChains } from '../../../devnet/evmChains';
import { loadArtifact } from '../../../devnet/index';
import { rpc, RpcError } from '../../../devnet/rpc';

let chains: EvmChains;
const erc20 = new Interface(loadArtifact('TestToken').abi);
const tether = new Interface(loadArtifact('TetherToken').abi);

/**
 * Encodes and decodes with the TestToken ABI whatever contract is at the address, so fn must be
 * one of its functions. [0] unwraps the single return value.
 */
const read = async (url: string, to: string, fn: string, args: unknown[] = []) => {
  const data = await rpc<string>(url, 'eth_call', [{ to, data: erc20.encodeFunctionData(fn, args) }, 'latest']);
  return erc20.decodeFunctionResult(fn, data)[0] as unknown;
};

beforeAll(async () => {
  chains = await startEvmChains({ leadFault: { kind: 'httpError', status: 503 } });
});

// If the start fails, chains is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(() => chains?.stop());

describe('the local Ethereum and BNB Chain', () => {
  it.each([
    ['ethereum', '0x1'],
    ['bnb', '0x38'],
  ] as const)('%s answers its chain id on endpoint 1 while endpoint 0 starts dead', async (key, hex) => {
    const chain = chains[key];
    expect(await rpc(chain.rpcUrls[1], 'eth_chainId')).toBe(hex);
    // The fault hits only the lead endpoint, so a client that moves on to endpoint 1 reaches a
    // working chain.
    await expect(rpc(chain.rpcUrls[0], 'eth_chainId')).rejects.toThrow(/HTTP 503/);
    expect(chains.byId(chain.chainId)).toBe(chain);
  });

  // The same symbol has different decimals by chain: USDT and USDC use 6 on Ethereum and 18 on BNB
  // Chain. ODD has one address on both, so an address alone does not name a token.
  it.each([
    ['ethereum', '0xdAC17F958D2ee523a2206206994597C13D831ec7', 'Tether USD', 'USDT', 6n],
    ['ethereum', '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', 'USD Coin', 'USDC', 6n],
    ['ethereum', '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2', 'Wrapped Ether', 'WETH', 18n],
    ['bnb', '0x55d398326f99059fF775485246999027B3197955', 'Tether USD', 'USDT', 18n],
    ['bnb', '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d', 'USD Coin', 'USDC', 18n],
    ['ethereum', '0xdec0000000000000000000000000000000000008', 'Odd Decimals', 'ODD', 8n],
    ['bnb', '0xdec0000000000000000000000000000000000008', 'Odd Decimals', 'ODD', 8n],
  ] as const)('%s has %s (%s %s, %s decimals) funded to every test account', async (key, address, name, symbol, decimals) => {
    const url = chains[key].nodeUrl;
    expect(await read(url, address, 'name')).toBe(name);
    expect(await read(url, address, 'symbol')).toBe(symbol);
    expect(await read(url, address, 'decimals')).toBe(decimals);
    for (const account of chains.accounts) expect(await read(url, address, 'balanceOf', [account])).toBeGreaterThan(0n);
  });

  it("Ethereum's USDT refuses a non-zero to non-zero approve and takes one through zero", async () => {
    const url = chains.ethereum.nodeUrl;
    const [owner, spender] = chains.accounts.slice(8, 10);
    const usdt = chains.ethereum.contracts.USDT;
    // Sending and estimating share this body, so the refused approve differs from the accepted
    // ones in the amount alone.
    const body = (amount: bigint) => ({ from: owner, to: usdt, data: tether.encodeFunctionData('approve', [spender, amount]) });
    const approve = async (amount: bigint) => {
      const hash = await rpc<string>(url, 'eth_sendTransaction', [body(amount)]);
      // anvil can answer the hash before its block is in; wait for the block, not a fixed time.
      await vi.waitFor(async () => expect(await rpc<{ status: string }>(url, 'eth_getTransactionReceipt', [hash])).toMatchObject({ status: '0x1' }), { timeout: 10_000 });
    };
    await approve(parseUnits('5', 6));
    // Estimating runs the call without mining it, so the refusal and its reason come back at once.
    // The allowance is still 5 on the next line.
    await expect(rpc(url, 'eth_estimateGas', [body(parseUnits('7', 6))])).rejects.toSatisfy(
      (err: unknown) => err instanceof RpcError && /reset the allowance to 0 first/.test(err.message),
    );
    expect(await read(url, usdt, 'allowance', [owner, spender])).toBe(parseUnits('5', 6));
    // The allowance goes from 5 to 0 to 7, and neither step is a change between two non-zero
    // amounts.
    await approve(0n);
    await approve(parseUnits('7', 6));
    expect(await read(url, usdt, 'allowance', [owner, spender])).toBe(parseUnits('7', 6));
  });
});
