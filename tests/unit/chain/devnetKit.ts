// Helpers for tests that run on the devnet: funded signers and raw transactions.
import { rpc } from '../../../devnet/rpc';
import type { Devnet } from '../../../devnet/index';
import { HDNodeWallet, Mnemonic, Wallet, type TransactionRequest } from '../../../src/chain/toolkit';

/**
 * The index is the last part of the derivation path, so signer(devnet, 8) gives the key of the
 * ninth account of the mnemonic. The explorer test relies on this address being the same as
 * devnet.accounts[8].
 */
export function signer(devnet: Devnet, index: number): HDNodeWallet {
  return HDNodeWallet.fromMnemonic(Mnemonic.fromPhrase(devnet.mnemonic), `m/44'/60'/0'/0/${index}`);
}

/** A type-2 transaction signed offline with explicit fields (no node round trips). */
export async function signRaw(
  wallet: Wallet | HDNodeWallet,
  fields: { nonce: number; to?: string; value?: bigint; data?: string; gasLimit?: bigint; maxFeePerGas?: bigint; maxPriorityFeePerGas?: bigint; chainId?: number },
): Promise<string> {
  // Without further fields this is a transfer of 1 wei from the wallet to itself. The defaults go
  // through ??, so an explicit 0n or empty text is kept and not replaced.
  const tx: TransactionRequest = {
    type: 2,
    chainId: fields.chainId ?? 3131,
    nonce: fields.nonce,
    to: fields.to ?? wallet.address,
    value: fields.value ?? 1n,
    data: fields.data ?? '0x',
    gasLimit: fields.gasLimit ?? 100_000n,
    maxFeePerGas: fields.maxFeePerGas ?? 50_000_000_000n,
    maxPriorityFeePerGas: fields.maxPriorityFeePerGas ?? 1_000_000n,
  };
  return wallet.signTransaction(tx);
}

/**
 * The 'pending' tag counts transactions still waiting for a block as well, so the answer is the
 * next free nonce; 'latest' counts mined ones. The node answers in hex text, which Number() reads:
 * '0x5' becomes 5.
 */
export async function nonceOf(devnet: Devnet, address: string, tag: 'latest' | 'pending' = 'pending'): Promise<number> {
  return Number(await rpc<string>(devnet.nodeUrl, 'eth_getTransactionCount', [address, tag]));
}

export function node<T = unknown>(devnet: Devnet, method: string, params: unknown[] = []): Promise<T> {
  return rpc<T>(devnet.nodeUrl, method, params);
}
