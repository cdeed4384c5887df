// Tokens the approval screens meet on a real chain and must not trip over: an approve that
// reverts when lowered, one that never clears, and a decimals() no amount can use. The symbol
// that reverts (NoSymbolToken), the blank one (BlankSymbolToken) and the ERC-721 whose Approval
// carries a fourth topic (NFT) are in the main table already.
import { parseUnits } from 'ethers';
import type { ContractSpec } from './common';

export const APPROVAL_CONTRACTS: ContractSpec[] = [
  { name: 'StuckApproveToken', artifact: 'StuckApproveToken', mint: parseUnits('1000', 18) },
  { name: 'RemainderToken', artifact: 'RemainderToken', mint: parseUnits('1000', 18) },
  { name: 'Decimals255Token', artifact: 'TestToken', args: () => ['Wide Decimals', 'W255', 255], mint: 1000n },
];
