// The signing runs of the exchange, purchase and move-to-chain screens, apart from React so they
// can be driven against a devnet. Each run reads the contracts again after the approval and plans
// from that fresh reading: a run never leans on what the form read minutes ago, and a retry after
// a confirmed approval does not send that approval again.
import { type Road, shownNote, waitForReceipt } from '../chain/tx';
import type { JsonRpcProvider } from '../chain/toolkit';
import { getProvider } from '../chain/chain';
import { extNetwork, extToken, type ExtNetwork } from '../chain/networks';
import { CHAIN } from '../chain/settings';
import { t } from '../shell/i18n';
import { quoteCall } from '../transfer/quote';
import { SendError } from '../transfer/sendError';
import { signAndSend, type TxSigner } from '../transfer/sign';
import { chainCallOf } from './chainCall';
import { readChainUsdt } from './exchangeRules';
import { ExtError, quoteExtSend, sendExt, waitExt, type ExtSigner } from './extEngine';
import { approveData, GATEWAY, maxMint, mintData, phaseOf, readGatewayState } from './gateway';
import { approveTx, depositTx, planApprovals, readBridgeAllowance, VORSA_BRIDGE } from './l1Move';
import { approveQusdData, buyData, maxQusd, readSaleState, salePhase, vorsaFor } from './sale';

export const CHAIN_RECEIPT_MS = 90_000;

export interface Sent {
  /** Every transaction hash in sending order; the last is the main one. */
  hashes: string[];
}

type Client = JsonRpcProvider;

interface ChainRun {
  owner: string;
  signer: TxSigner;
  amount: bigint;
  onProgress: (text: string) => void;
  client?: Client;
}

/** Approves exactly the amount, waits for it, and refuses to go on without its receipt. */
async function approveOnChain(run: ChainRun, token: string, data: string, client: Client, road: Road): Promise<string> {
  const quote = await quoteCall({ from: run.owner, to: token, value: 0n, data, fallbackGas: 80_000n, rpcMessage: t('VORSA 체인에 연결하지 못했습니다.') }, client);
  if (quote.nativeBalanceWei < quote.maxFeeWei) throw new Error(t('수수료로 낼 {symbol}이(가) 부족합니다.', { symbol: CHAIN.currency.symbol }));
  const sent = await sendOpen(run.signer, quote, client, road);
  const receipt = await waitForReceipt(sent.hash, CHAIN_RECEIPT_MS, client);
  if (!receipt || !receipt.success) throw new Error(t('승인이 확인되지 않았습니다. 돈은 아직 움직이지 않았습니다.'));
  return sent.hash;
}

/** A dry run first, so a doomed call costs no fee; then the signed call. */
async function callOnChain(run: ChainRun, to: string, data: string, fallbackGas: bigint, doomed: string, client: Client, road: Road): Promise<string> {
  try {
    await client.call({ from: run.owner, to, data });
  } catch {
    throw new Error(doomed);
  }
  const quote = await quoteCall({ from: run.owner, to, value: 0n, data, fallbackGas, rpcMessage: t('VORSA 체인에 연결하지 못했습니다.') }, client);
  if (quote.nativeBalanceWei < quote.maxFeeWei) throw new Error(t('수수료로 낼 {symbol}이(가) 부족합니다.', { symbol: CHAIN.currency.symbol }));
  return (await sendOpen(run.signer, quote, client, road)).hash;
}

/**
 * Signs and sends over the road; an open outcome (the answer lost, the node not saying whether it
 * holds it) is no failure: its hash is followed by the receipt wait, never sent as a new signature.
 */
async function sendOpen(signer: TxSigner, quote: Awaited<ReturnType<typeof quoteCall>>, client: Client, road: Road): Promise<{ hash: string }> {
  try {
    // Nothing else keeps this step: the journal shows it until the chain settles it.
    return await signAndSend(signer, quote, undefined, client, { road, note: shownNote({ to: quote.txTo }) });
  } catch (failure) {
    if (failure instanceof SendError && failure.code === 'broadcast.unknown' && failure.signed) return { hash: failure.signed.hash };
    throw failure;
  }
}

/** The controller's words for the roads of this file. */
export const EXCHANGE_ROAD = 'usdt to qusd';
export const PURCHASE_ROAD = 'coin purchase';
export const L1_MOVE_ROAD = 'l1 move';

/** USDT to QUSD at the gateway. */
export async function exchangeRun(run: ChainRun): Promise<Sent> {
  const client = run.client ?? getProvider();
  const { amount } = run;
  const fresh = await readGatewayState(chainCallOf(client), run.owner);
  if (phaseOf(fresh) !== 'open') throw new Error(t('교환 창구가 지금 닫혀 있습니다. 서명하지 않았습니다.'));
  if (amount > maxMint(fresh)) throw new Error(t('그 사이 한도가 줄었습니다. 금액을 낮춰 다시 하십시오.'));
  const hashes: string[] = [];
  if (fresh.allowance < amount) {
    run.onProgress(t('USDT 사용 승인 중 (1/2)…'));
    hashes.push(await approveOnChain(run, GATEWAY.usdt, approveData(GATEWAY.gateway, amount), client, EXCHANGE_ROAD));
  }
  run.onProgress(t('QUSD 로 교환하는 중…'));
  const doomed = t('체인이 이 교환을 거절할 것 같습니다 (한도 · 정지 · 1:1 조건). 서명하지 않았습니다.');
  hashes.push(await callOnChain(run, GATEWAY.gateway, mintData(amount, run.owner), 400_000n, doomed, client, EXCHANGE_ROAD));
  return { hashes };
}

/** QUSD to coins at the sale, only at the price the review showed. */
export async function purchaseRun(run: ChainRun & { sale: string; price: bigint }): Promise<Sent> {
  const client = run.client ?? getProvider();
  const { amount, sale } = run;
  const fresh = await readSaleState(chainCallOf(client), run.owner, sale);
  if (salePhase(sale, fresh) !== 'open') throw new Error(t('판매 창구가 지금 닫혀 있습니다. 서명하지 않았습니다.'));
  if (fresh.price !== run.price) throw new Error(t('그 사이 가격이 바뀌었습니다. 다시 확인해 주십시오.'));
  if (amount > maxQusd(fresh)) throw new Error(t('그 사이 남은 수량이 줄었습니다. 금액을 낮춰 다시 하십시오.'));
  const minOut = vorsaFor(amount, fresh.price);
  const hashes: string[] = [];
  if (fresh.allowance < amount) {
    run.onProgress(t('QUSD 사용 승인 중 (1/2)…'));
    hashes.push(await approveOnChain(run, GATEWAY.qusd, approveQusdData(sale, amount), client, PURCHASE_ROAD));
  }
  run.onProgress(t('VORSA 를 사는 중…'));
  const doomed = t('체인이 이 구매를 거절할 것 같습니다 (한도 · 매진 · 정지 · 가격). 서명하지 않았습니다.');
  hashes.push(await callOnChain(run, sale, buyData(amount, minOut, run.owner), 150_000n, doomed, client, PURCHASE_ROAD));
  return { hashes };
}

export interface Moved extends Sent {
  /** The chain USDT when the run started; null when it could not be read. */
  before: bigint | null;
}

/**
 * Ethereum USDT onto the VORSA chain. The approvals are planned from the allowance read now,
 * not from the review's plan: after a confirmed approval a retry would otherwise approve again,
 * which Ethereum's USDT refuses (non-zero to non-zero) or which costs a second fee.
 */
export async function moveRun(run: {
  signer: ExtSigner;
  amount: bigint;
  onProgress: (text: string) => void;
  net?: ExtNetwork;
  client?: Client;
}): Promise<Moved> {
  const net = run.net ?? extNetwork('ethereum')!;
  const usdt = extToken(net, 'usdt')!;
  const owner = run.signer.address;
  const { amount } = run;
  const before = await readChainUsdt(chainCallOf(run.client ?? getProvider()), VORSA_BRIDGE.l2Usdt, owner);
  const approvals = planApprovals(await readBridgeAllowance(net, owner), amount);
  const hashes: string[] = [];
  for (const [index, entry] of approvals.entries()) {
    run.onProgress(
      entry === 0n ? t('남은 USDT 승인을 지우는 중…') : t('USDT 사용 승인 중 ({v1}/{length})…', { v1: String(index + 1), length: String(approvals.length) }),
    );
    const quote = await quoteExtSend({ net, token: usdt, from: owner, to: owner, amount, tx: approveTx(VORSA_BRIDGE.l1Usdt, VORSA_BRIDGE.l1Bridge, entry) });
    const sent = await sendExt(run.signer, quote, Date.now(), L1_MOVE_ROAD);
    hashes.push(sent.hash);
    run.onProgress(t('승인이 블록에 담기기를 기다리는 중…'));
    const receipt = await waitExt(net, sent.hash);
    if (!receipt || !receipt.success) {
      throw new ExtError('approve', t('승인이 확인되지 않았습니다.'), t('돈은 아직 움직이지 않았습니다. 잠시 뒤 다시 하십시오.'));
    }
  }
  run.onProgress(t('VORSA 체인으로 보내는 중…'));
  const quote = await quoteExtSend({ net, token: usdt, from: owner, to: owner, amount, tx: depositTx(owner, amount) });
  hashes.push((await sendExt(run.signer, quote, Date.now(), L1_MOVE_ROAD)).hash);
  return { hashes, before };
}
