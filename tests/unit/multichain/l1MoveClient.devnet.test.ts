// The L1 move client: its approval plans and fee estimate, then whole moves on the local Ethereum
// through the external engine (USDT refusing a non-zero to non-zero approval, as Ethereum's does)
// with the relay crediting the VORSA devnet.
import './english';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HDNodeWallet, Interface, parseUnits } from 'ethers';
import { startDevnet, type Devnet } from '../../../devnet/index';
import { USDT_L2_ADDRESS } from '../../../devnet/addresses';
import { rpc } from '../../../devnet/rpc';
import type { ExtNetwork, ExtToken } from '../../../src/chain/networks';
import { _resetExtEngine, perGas, quoteExtSend, readFee, sendExt, waitExt } from '../../../src/multichain/extEngine';
import { APPROVE_GAS, approveTx, DEPOSIT_GAS, depositTx, estimateMoveFee, planApprovals, readBridgeAllowance, VORSA_BRIDGE } from '../../../src/multichain/l1Move';

const usdt = (n: string) => parseUnits(n, 6);
const wallets = Array.from({ length: 10 }, (_, i) => HDNodeWallet.fromPhrase('test test test test test test test test test test test junk', undefined, `m/44'/60'/0'/0/${i}`));
const erc20 = new Interface(['function balanceOf(address) view returns (uint256)', 'function approve(address,uint256)']);
const bridgeIface = new Interface(['function depositERC20To(address,address,address,uint256,uint32,bytes)']);

describe('approval plans', () => {
  it.each([
    ['allowance equal to the amount', usdt('10'), usdt('10'), []],
    ['allowance above the amount', usdt('11'), usdt('10'), []],
    ['no allowance', 0n, usdt('10'), [usdt('10')]],
    ['a smaller allowance: to zero first', usdt('5'), usdt('10'), [0n, usdt('10')]],
  ])('%s', (_label, allowance, amount, plan) => {
    expect(planApprovals(allowance, amount)).toEqual(plan);
  });

  it('deposits with the fixed gas limit and empty extra data, to the bridge', () => {
    const tx = depositTx(wallets[1].address, usdt('3'));
    expect(tx.to).toBe(VORSA_BRIDGE.l1Bridge);
    expect(tx.value).toBe(0n);
    const [l1, l2, to, amount, minGas, extra] = bridgeIface.decodeFunctionData('depositERC20To', tx.data);
    expect([l1, l2, to, amount, minGas, extra]).toEqual([VORSA_BRIDGE.l1Usdt, USDT_L2_ADDRESS, wallets[1].address, usdt('3'), 200_000n, '0x']);
  });
});

describe('moves on the devnets', () => {
  let devnet: Devnet;
  let eth: ExtNetwork;
  let usdtToken: ExtToken;

  beforeAll(async () => {
    devnet = await startDevnet({ l1Move: true });
    const chain = devnet.evm!.ethereum;
    usdtToken = { key: 'usdt', symbol: 'USDT', name: 'Tether USD', decimals: 6, address: chain.contracts.USDT };
    eth = {
      key: 'ethereum', id: 1, name: 'Ethereum', short: 'ETH', standard: 'ERC-20', feeModel: 'eip1559', explorerUrl: 'https://etherscan.io',
      rpcUrls: chain.rpcUrls,
      tokens: [{ key: 'native', symbol: 'ETH', name: 'Ether', decimals: 18, address: null }, usdtToken],
    };
    _resetExtEngine();
  }, 120_000);
  afterAll(() => devnet?.stop());

  const l2Balance = async (owner: string) =>
    BigInt(await rpc<string>(devnet.nodeUrl, 'eth_call', [{ to: USDT_L2_ADDRESS, data: erc20.encodeFunctionData('balanceOf', [owner]) }, 'latest']));

  /** One transaction through the engine, as the move screen sends it; the amount is the move's. */
  async function send(wallet: HDNodeWallet, tx: ReturnType<typeof depositTx>, amount: bigint): Promise<void> {
    const quote = await quoteExtSend({ net: eth, token: usdtToken, from: wallet.address, to: tx.to, amount, tx });
    const sent = await sendExt(wallet, quote);
    expect(sent.accepted).toBe(true);
    expect((await waitExt(eth, sent.hash, 20_000, 50))?.success).toBe(true);
  }

  it('estimates the whole move at the fee bound: deposit gas plus approval gas per approval', async () => {
    // No block comes between these reads, so every one sees the same fee.
    const per = perGas(await readFee(eth));
    expect(await estimateMoveFee(eth, 0)).toBe(DEPOSIT_GAS * per);
    expect(await estimateMoveFee(eth, 2)).toBe((DEPOSIT_GAS + 2n * APPROVE_GAS) * per);
  });

  it('moves USDT with one approval, then again from a smaller allowance with two, and the VORSA chain is credited each time', async () => {
    const wallet = wallets[6];
    const amount = usdt('10');
    expect(await readBridgeAllowance(eth, wallet.address)).toBe(0n);
    const before = await l2Balance(wallet.address);

    let plan = planApprovals(await readBridgeAllowance(eth, wallet.address), amount);
    expect(plan).toEqual([amount]);
    for (const step of plan) await send(wallet, approveTx(VORSA_BRIDGE.l1Usdt, VORSA_BRIDGE.l1Bridge, step), amount);
    await send(wallet, depositTx(wallet.address, amount), amount);
    await devnet.l1Move!.relayedCount(1);
    expect((await l2Balance(wallet.address)) - before).toBe(amount);

    // A leftover allowance smaller than the next move: straight to the new amount is refused by
    // Ethereum's USDT, so the plan goes through zero.
    await send(wallet, approveTx(VORSA_BRIDGE.l1Usdt, VORSA_BRIDGE.l1Bridge, usdt('5')), amount);
    plan = planApprovals(await readBridgeAllowance(eth, wallet.address), amount);
    expect(plan).toEqual([0n, amount]);
    for (const step of plan) await send(wallet, approveTx(VORSA_BRIDGE.l1Usdt, VORSA_BRIDGE.l1Bridge, step), amount);
    await send(wallet, depositTx(wallet.address, amount), amount);
    await devnet.l1Move!.relayedCount(2);
    expect((await l2Balance(wallet.address)) - before).toBe(2n * amount);
    expect(await readBridgeAllowance(eth, wallet.address)).toBe(0n);
  });
});
