// The edit screen only lowers a limit, and that is judged against the allowance the chain holds
// at the moment of signing, not the one read when the screen opened: a spender that spent part of
// it since would otherwise see a "lower" limit raise what it may take.
import { t } from '../shell/i18n';
import { limitText, readAllowance } from './model';

export class LimitNotLowerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LimitNotLowerError';
  }
}

export interface StillLowerInput {
  owner: string;
  token: string;
  spender: string;
  newAllowance: bigint;
  decimals: number | null;
  symbol: string;
  /** The chain read; the model's own unless a caller hands in another. */
  read?: (owner: string, token: string, spender: string) => Promise<bigint>;
}

/** Reads the allowance again; raises `LimitNotLowerError` unless the new limit is below it. */
export async function assertStillLower({ owner, token, spender, newAllowance, decimals, symbol, read = readAllowance }: StillLowerInput): Promise<bigint> {
  let current: bigint;
  try {
    current = await read(owner, token, spender);
  } catch {
    throw new LimitNotLowerError(t('서명 직전에 지금 한도를 다시 읽지 못해 서명하지 않았습니다. 잠시 뒤 다시 시도해 주십시오.'));
  }
  if (newAllowance >= current) {
    throw new LimitNotLowerError(
      t('지금 한도가 {current}(으)로 바뀌어, 정한 한도 {target}은(는) 더 이상 낮추는 값이 아닙니다. 서명하지 않았습니다. 다시 읽고 정해 주십시오.', {
        current: limitText(current, decimals, symbol),
        target: limitText(newAllowance, decimals, symbol),
      }),
    );
  }
  return current;
}
