// Waiting for a transaction's receipt on a devnet. Imports nothing of the app but the toolkit's
// types, so a test that sets the app's build settings before loading its modules can use it.
import type { JsonRpcProvider, TransactionReceipt } from '../../src/chain/toolkit';

/**
 * The receipt of a sent transaction, read until it is there. ethers' `waitForTransaction` waits
 * for the next block when the receipt isn't in at its first look; anvil mines a block per
 * transaction, so when that block lands before the wait starts listening, no next block comes.
 */
export async function minedOn(provider: Pick<JsonRpcProvider, 'getTransactionReceipt'>, hash: string, timeoutMs = 20_000): Promise<TransactionReceipt> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const receipt = await provider.getTransactionReceipt(hash);
    if (receipt) return receipt;
    if (Date.now() > deadline) throw new Error(`transaction ${hash} was not mined within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
