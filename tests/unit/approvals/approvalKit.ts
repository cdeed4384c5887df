// Approvals made on the devnet the way a dApp would have the account make them: a signed
// approve transaction from one of the devnet's accounts, waited for until it is mined.
import type { Devnet } from '../../../devnet/index';
import { tokenInterface } from '../../../src/approvals/model';
import { HDNodeWallet, type JsonRpcProvider } from '../../../src/chain/toolkit';

export function accountSigner(devnet: Devnet, index: number, provider: JsonRpcProvider): HDNodeWallet {
  return HDNodeWallet.fromPhrase(devnet.mnemonic, undefined, `m/44'/60'/0'/0/${index}`).connect(provider);
}

/** Sends approve(spender, amount) on `token` from the signer and waits for its receipt. */
export async function approveOnChain(signer: HDNodeWallet, token: string, spender: string, amount: bigint): Promise<number> {
  const tx = await signer.sendTransaction({ to: token, data: tokenInterface.encodeFunctionData('approve', [spender, amount]) });
  const receipt = await tx.wait();
  if (!receipt) throw new Error('approve was not mined');
  return receipt.blockNumber;
}

export const SPENDERS = {
  a: '0x1111111111111111111111111111111111111111',
  b: '0x2222222222222222222222222222222222222222',
  c: '0x3333333333333333333333333333333333333333',
} as const;
