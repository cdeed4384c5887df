// The ERC-20 approve call as a dApp request carries it: reading one out of call data and
// writing one with another amount.
import { getAddress, Interface, isAddress } from '../chain/toolkit';
import { t } from '../shell/i18n';
import { SendError } from '../transfer/sendError';

export const UINT256_MAX = (1n << 256n) - 1n;
/** An allowance at or above this counts as unlimited. */
export const EFFECTIVELY_UNLIMITED = 1n << 255n;

export interface ApproveIntent {
  token: string;
  spender: string;
  requested: bigint;
  unlimited: boolean;
}

const TOKEN_INTERFACE = new Interface([
  'function transfer(address to, uint256 amount)',
  'function transferFrom(address from, address to, uint256 amount)',
  'function approve(address spender, uint256 amount)',
  'function increaseAllowance(address spender, uint256 addedValue)',
  'function decreaseAllowance(address spender, uint256 subtractedValue)',
  'function permit(address owner, address spender, uint256 value, uint256 deadline, uint8 v, bytes32 r, bytes32 s)',
]);

/** The approve call in `data` sent to `to`, or null for anything else. Never raises. */
export function readApproveIntent(to: string | null | undefined, data: string | null | undefined): ApproveIntent | null {
  if (typeof to !== 'string' || to === '' || typeof data !== 'string' || data.length < 10) return null;
  try {
    const parsed = TOKEN_INTERFACE.parseTransaction({ data });
    if (!parsed || parsed.name !== 'approve') return null;
    const spender = getAddress(String(parsed.args[0]));
    const requested = BigInt(parsed.args[1] as bigint);
    const token = isAddress(to) ? getAddress(to) : to;
    return { token, spender, requested, unlimited: requested >= EFFECTIVELY_UNLIMITED };
  } catch {
    return null;
  }
}

/** Call data of approve(spender, amount). Raises "allowance.tooBig" outside 0 to 2^256 - 1. */
export function encodeApprove(spender: string, amount: bigint): string {
  if (amount < 0n || amount > UINT256_MAX) {
    throw new SendError('allowance.tooBig', t('승인 한도가 이 토큰이 담을 수 있는 범위를 넘습니다.'));
  }
  return TOKEN_INTERFACE.encodeFunctionData('approve', [getAddress(spender), amount]);
}
