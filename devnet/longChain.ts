// A devnet whose history starts high: anvil mines blocks one at a time (about a thousand a
// second here), far too slow to build the half-million-block chain the approval scan's budget
// needs. A genesis block numbered `startBlock` gives such a head at once; the blocks below it
// hold no logs, as on a real chain whose early blocks never touched the account.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export function genesisArgs(startBlock: number | undefined, chainId: number): string[] {
  if (!startBlock) return [];
  const dir = mkdtempSync(path.join(tmpdir(), 'vorsa-devnet-'));
  const file = path.join(dir, 'genesis.json');
  const genesis = {
    config: { chainId },
    number: `0x${startBlock.toString(16)}`,
    timestamp: `0x${Math.floor(Date.now() / 1000).toString(16)}`,
    gasLimit: '0x1c9c380',
    difficulty: '0x0',
    baseFeePerGas: '0x3b9aca00',
    alloc: {},
  };
  writeFileSync(file, JSON.stringify(genesis));
  // anvil reads the file once at start; it goes with this process.
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return ['--init', file];
}
