// What the request review needs of the token approvals model, held here until that subsystem
// joins this build: the open allowance of one token and spender read from the chain, the check
// of a new limit typed by the user, and the wording of limits. The approvals subsystem's own
// `refreshApproval`, `checkAllowanceInput`, `limitText`, `limitChangeText`, `allowanceLabel` and
// `scanApprovals` have the same shapes and replace these.
import { getProvider } from '../chain/chain';
import { formatAmount, group } from '../chain/format';
import { Contract, getAddress, type ContractRunner } from '../chain/toolkit';
import { t } from '../shell/i18n';
import { parseAmountUnits } from '../transfer/parse';
import { SendError } from '../transfer/sendError';
import { EFFECTIVELY_UNLIMITED, UINT256_MAX } from './approveCall';

export interface ScannedApproval {
  id: string;
  token: string;
  symbol: string;
  name: string;
  decimals: number | null;
  spender: string;
  spenderLabel: string | null;
  allowance: bigint;
  unlimited: boolean;
  lastBlock: number;
  balance: bigint | null;
}

export interface AllowanceLimits {
  decimals: number | null;
  cap: bigint;
  capUnlimited: boolean;
  symbol?: string;
  balance?: bigint | null;
}

export type AllowanceVerdict = { ok: true; units: bigint } | { ok: false; error: SendError };

const TOKEN_ABI = [
  'function allowance(address owner, address spender) view returns (uint256)',
  'function balanceOf(address owner) view returns (uint256)',
  'function decimals() view returns (uint8)',
  'function symbol() view returns (string)',
  'function name() view returns (string)',
];

async function soft<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** The allowance open now for one token and spender, with the token's facts. */
export async function refreshApproval(
  ownerAddress: string,
  tokenAddress: string,
  spenderAddress: string,
  runner: ContractRunner = getProvider(),
): Promise<ScannedApproval> {
  const owner = getAddress(ownerAddress);
  const token = getAddress(tokenAddress);
  const spender = getAddress(spenderAddress);
  const contract = new Contract(token, TOKEN_ABI, runner);
  let allowance: bigint;
  try {
    allowance = BigInt((await contract.getFunction('allowance')(owner, spender)) as bigint);
  } catch (failure) {
    throw new SendError('rpc', t('체인에서 지금 승인 한도를 읽지 못했습니다.'), t('네트워크를 확인하고 다시 시도하십시오.'), failure);
  }
  const [decimalsRaw, symbol, name, balance] = await Promise.all([
    soft(async () => Number(await contract.getFunction('decimals')())),
    soft(async () => String(await contract.getFunction('symbol')()).trim()),
    soft(async () => String(await contract.getFunction('name')()).trim()),
    soft(async () => BigInt((await contract.getFunction('balanceOf')(owner)) as bigint)),
  ]);
  const decimals = decimalsRaw !== null && Number.isInteger(decimalsRaw) && decimalsRaw >= 0 && decimalsRaw <= 36 ? decimalsRaw : null;
  const sym = symbol !== null && symbol !== '' ? symbol : '?';
  return {
    id: `${token.toLowerCase()}|${spender.toLowerCase()}`,
    token,
    symbol: sym,
    name: name !== null && name !== '' ? name : sym,
    decimals,
    spender,
    spenderLabel: null,
    allowance,
    unlimited: allowance >= EFFECTIVELY_UNLIMITED,
    lastBlock: 0,
    balance,
  };
}

function parseAllowanceUnits(text: string, decimals: number | null): bigint {
  const plain = text.trim().replace(/,/g, '');
  let units: bigint;
  if (decimals === null) {
    if (!/^[0-9]+$/.test(plain)) {
      throw new SendError('amount.format', t('이 토큰의 자릿수를 읽지 못해 소수점을 쓸 수 없습니다.'), t('최소단위 정수로 입력하십시오.'));
    }
    units = BigInt(plain);
  } else if (/^(0+(\.0*)?|\.0+)$/.test(plain)) {
    units = 0n;
  } else {
    units = parseAmountUnits(plain, decimals);
  }
  if (units > UINT256_MAX) throw new SendError('allowance.tooBig', t('승인 한도가 이 토큰이 담을 수 있는 범위를 넘습니다.'));
  return units;
}

/** The verdict on a typed limit: null for a blank text; only lowering is accepted. */
export function checkAllowanceInput(text: string | null | undefined, limits: AllowanceLimits): AllowanceVerdict | null {
  if ((text ?? '').trim() === '') return null;
  try {
    const units = parseAllowanceUnits(text ?? '', limits.decimals);
    if (!limits.capUnlimited && units > limits.cap) {
      throw new SendError(
        'allowance.notLower',
        t('지금보다 큰 한도로는 바꿀 수 없습니다.'),
        t('한도를 늘리려면 그 dApp 에서 새로 승인을 요청받는 것이 맞는 흐름입니다.'),
      );
    }
    if (limits.capUnlimited && units >= EFFECTIVELY_UNLIMITED) {
      throw new SendError(
        'allowance.notLower',
        t('그 값은 사실상 무제한입니다 — 지금과 달라지지 않습니다.'),
        t('「필요한 만큼만」의 뜻이 사라집니다. 더 작은 수를 넣으십시오.'),
      );
    }
    return { ok: true, units };
  } catch (failure) {
    if (failure instanceof SendError) return { ok: false, error: failure };
    throw failure;
  }
}

/** Digits and at most one point; none when the decimals are unknown (whole base units). */
export function filterLimitText(text: string, decimals: number | null): string {
  const kept = text.replace(decimals === null || decimals === 0 ? /[^0-9]/g : /[^0-9.]/g, '');
  const point = kept.indexOf('.');
  return point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '');
}

function amountText(units: bigint, decimals: number | null, symbol: string): string {
  if (decimals === null) return t('{group} {symbol} (최소단위)', { group: group(units.toString()), symbol });
  return `${formatAmount(units, decimals, 6)} ${symbol}`;
}

export function limitText(value: bigint, decimals: number | null, symbol: string): string {
  if (value >= EFFECTIVELY_UNLIMITED) return t('무제한');
  if (value === 0n) return t('0 {symbol} — 권한 없음', { symbol });
  return amountText(value, decimals, symbol);
}

export function limitChangeText(from: bigint, to: bigint, decimals: number | null, symbol: string): string {
  return `${limitText(from, decimals, symbol)} → ${limitText(to, decimals, symbol)}`;
}

export function allowanceLabel(approval: Pick<ScannedApproval, 'unlimited' | 'allowance' | 'decimals' | 'symbol'>): string {
  if (approval.unlimited) return t('무제한');
  return amountText(approval.allowance, approval.decimals, approval.symbol);
}

/**
 * The account's open approvals. The approval scan of the token approvals subsystem puts itself
 * here; until it does, the read fails, so no screen says a dApp holds no approval when nothing
 * was looked at.
 */
let scanner: ((owner: string) => Promise<{ items: ScannedApproval[] }>) | null = null;

export function registerApprovalScan(scan: (owner: string) => Promise<{ items: ScannedApproval[] }>): () => void {
  scanner = scan;
  return () => {
    if (scanner === scan) scanner = null;
  };
}

export async function scanApprovals(owner: string): Promise<{ items: ScannedApproval[] }> {
  if (!scanner) throw new Error(t('이 빌드에는 승인 기록을 훑는 기능이 없습니다.'));
  return scanner(owner);
}
