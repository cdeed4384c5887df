// The local road from Ethereum onto the VORSA chain: a deposit on the bridge stand-in of chain 1
// (after an approval of Ethereum's USDT, which returns nothing) is credited by the relay as the
// chain's bridged USDT to the recipient on the VORSA devnet, once per deposit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../../devnet/index';
import { USDT_L2_ADDRESS } from '../../../devnet/addresses';
import { L1_BRIDGE_ADDRESS } from '../../../devnet/l1Move';
import { rpc } from '../../../devnet/rpc';
import { Interface, parseUnits } from '../../../src/chain/toolkit';

const erc20 = new Interface(['function approve(address,uint256)', 'function balanceOf(address) view returns (uint256)']);
const bridge = new Interface(['function depositERC20To(address,address,address,uint256,uint32,bytes)']);

let devnet: Devnet;

async function mined(nodeUrl: string, tx: { from: string; to: string; data: string }): Promise<string> {
  const hash = await rpc<string>(nodeUrl, 'eth_sendTransaction', [tx]);
  for (;;) {
    const receipt = await rpc<{ status: string } | null>(nodeUrl, 'eth_getTransactionReceipt', [hash]);
    if (receipt) return receipt.status;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const l2Usdt = async (owner: string) =>
  BigInt(await rpc<string>(devnet.nodeUrl, 'eth_call', [{ to: USDT_L2_ADDRESS, data: erc20.encodeFunctionData('balanceOf', [owner]) }, 'latest']));

beforeAll(async () => {
  devnet = await startDevnet({ l1Move: true });
});
afterAll(() => devnet?.stop());

describe('the L1 move on the devnets', () => {
  it('credits a deposit to its recipient on the VORSA chain, once', async () => {
    const eth = devnet.evm!.ethereum;
    const from = devnet.accounts[4];
    const to = devnet.accounts[5];
    const amount = parseUnits('12.5', 6);
    const before = await l2Usdt(to);
    expect(await mined(eth.nodeUrl, { from, to: eth.contracts.USDT, data: erc20.encodeFunctionData('approve', [L1_BRIDGE_ADDRESS, amount]) })).toBe('0x1');
    const deposit = bridge.encodeFunctionData('depositERC20To', [eth.contracts.USDT, USDT_L2_ADDRESS, to, amount, 200_000, '0x']);
    expect(await mined(eth.nodeUrl, { from, to: L1_BRIDGE_ADDRESS, data: deposit })).toBe('0x1');
    await devnet.l1Move!.relayedCount(1);
    expect((await l2Usdt(to)) - before).toBe(amount);
    // A deposit without an allowance is refused on Ethereum and credits nothing.
    expect(await mined(eth.nodeUrl, { from, to: L1_BRIDGE_ADDRESS, data: deposit })).toBe('0x0');
    await devnet.l1Move!.sync();
    expect((await l2Usdt(to)) - before).toBe(amount);
    expect(devnet.l1Move!.relayed()).toBe(1);
  });
});
