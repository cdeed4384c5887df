// Local runs (`npm start`): the first two test accounts' Tron addresses hold TRX and USDT on the
// Tron node double, and every wallet is registered at the deposit service double.
import { HDNodeWallet } from 'ethers';
import type { Devnet } from './index';
import { tronOfEvm } from './tron';

export function seedLocalMultichain(devnet: Devnet): void {
  for (const index of [0, 1]) {
    const evm = HDNodeWallet.fromPhrase(devnet.mnemonic, undefined, `m/44'/195'/0'/0/${index}`).address;
    devnet.tron?.chain.fund(tronOfEvm(evm), 500_000_000n, 1_000_000_000n);
  }
  devnet.deposit?.setMode('*', { kind: 'valid' });
}
