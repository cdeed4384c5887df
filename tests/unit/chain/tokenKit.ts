// Contracts a token test puts on its own devnet: tokens and pairs deployed from the devnet's
// artifacts by an unlocked dev account, and code placed at an address for answers no compiled
// token gives (a decimals() word of 274, say).
import { loadArtifact, type Devnet } from '../../../devnet/index';
import { rpc } from '../../../devnet/rpc';
import { getAddress, Interface, toBeHex, type InterfaceAbi } from '../../../src/chain/toolkit';

/** The receipt of a sent transaction: anvil may answer the send a moment before the block is in. */
export async function mined(devnet: Devnet, hash: string): Promise<{ status: string; contractAddress: string | null }> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const receipt = await rpc<{ status: string; contractAddress: string | null } | null>(devnet.nodeUrl, 'eth_getTransactionReceipt', [hash]);
    if (receipt !== null) {
      if (receipt.status !== '0x1') throw new Error(`transaction ${hash} failed`);
      return receipt;
    }
    if (Date.now() > deadline) throw new Error(`transaction ${hash} was not mined`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Deploys an artifact from a dev account; answers the checksummed address. */
export async function deploy(devnet: Devnet, artifact: string, args: unknown[] = [], from = devnet.accounts[7]): Promise<string> {
  const { abi, bytecode } = loadArtifact(artifact);
  const data = bytecode + new Interface(abi).encodeDeploy(args).slice(2);
  const hash = await rpc<string>(devnet.nodeUrl, 'eth_sendTransaction', [{ from, data, gas: toBeHex(6_000_000) }]);
  const receipt = await mined(devnet, hash);
  return getAddress(receipt.contractAddress as string);
}

/** Calls a state-changing function from a dev account and waits for it. */
export async function transact(
  devnet: Devnet,
  to: string,
  abi: InterfaceAbi,
  fn: string,
  args: unknown[] = [],
  options: { from?: string; value?: bigint } = {},
): Promise<void> {
  const data = new Interface(abi).encodeFunctionData(fn, args);
  const value = options.value === undefined ? undefined : toBeHex(options.value);
  const hash = await rpc<string>(devnet.nodeUrl, 'eth_sendTransaction', [
    { from: options.from ?? devnet.accounts[7], to, data, value, gas: toBeHex(1_000_000) },
  ]);
  await mined(devnet, hash);
}

export const TOKEN_ABI = loadArtifact('TestToken').abi;
export const PAIR_ABI = loadArtifact('Pair').abi;

/** A TestToken with these facts, minted to `holders`. */
export async function deployToken(
  devnet: Devnet,
  name: string,
  symbol: string,
  decimals: number,
  holders: { owner: string; amount: bigint }[] = [],
): Promise<string> {
  const token = await deploy(devnet, 'TestToken', [name, symbol, decimals]);
  for (const { owner, amount } of holders) await transact(devnet, token, TOKEN_ABI, 'mint', [owner, amount]);
  return token;
}

/** A pair of two tokens holding the given amounts (synced), or empty when no amounts are given. */
export async function deployPair(
  devnet: Devnet,
  a: { token: string; amount?: bigint },
  b: { token: string; amount?: bigint },
): Promise<string> {
  const pair = await deploy(devnet, 'Pair', [a.token, b.token]);
  if (a.amount === undefined || b.amount === undefined) return pair;
  for (const side of [a, b]) {
    if (side.token.toLowerCase() === devnet.contracts.WVORSA.toLowerCase()) {
      await transact(devnet, side.token, loadArtifact('WVORSA').abi, 'deposit', [], { value: side.amount });
      await transact(devnet, side.token, loadArtifact('WVORSA').abi, 'transfer', [pair, side.amount]);
    } else {
      await transact(devnet, side.token, TOKEN_ABI, 'mint', [pair, side.amount]);
    }
  }
  await transact(devnet, pair, PAIR_ABI, 'sync');
  return pair;
}

/**
 * Code that answers every call with the same 32-byte word (PUSH32 word, MSTORE at 0, RETURN 32
 * bytes): decimals(), balanceOf() and symbol() all get it.
 */
export async function placeConstantWord(devnet: Devnet, address: string, word: bigint): Promise<string> {
  const code = `0x7f${word.toString(16).padStart(64, '0')}60005260206000f3`;
  await rpc(devnet.nodeUrl, 'anvil_setCode', [address, code]);
  return getAddress(address);
}

/**
 * The devnet's contracts plus two odd ones: `Word274`, whose decimals() word is 274, and
 * `Hostile`, a 6-decimal token carrying the given hostile name and symbol.
 */
export async function withOddTokens(devnet: Devnet, hostile: { name: string; symbol: string }): Promise<Record<string, string>> {
  const c: Record<string, string> = { ...devnet.contracts };
  c.Word274 = await placeConstantWord(devnet, '0x00000000000000000000000000000000000c0274', 274n);
  c.Hostile = await deployToken(devnet, hostile.name, hostile.symbol, 6);
  return c;
}
