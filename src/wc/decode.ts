// Explaining a dApp transaction's call data against one fixed list of well-known contract
// functions: the rows, one-sentence summary and danger text of each. Pure and synchronous.
import type { TokenMeta } from '../chain/assets';
import { CHAIN } from '../chain/chain';
import { formatUnits, getAddress, Interface, isAddress, type Result } from '../chain/toolkit';
import { t } from '../shell/i18n';
import { isUnlimitedAmount, UINT256_MAX } from '../transfer/unlimited';

/** Token facts by lower-case token address. */
export type TokenFacts = Readonly<Record<string, TokenMeta>>;

export interface ReviewRow {
  k: string;
  v: string;
  strong?: boolean;
  mono?: boolean;
  /** "account" marks the row naming the signing account, which the sheet shows as its one such row. */
  role?: 'account';
}

export interface DecodedCall {
  signature: string;
  summary: string;
  args: ReviewRow[];
  danger: string | null;
}

export const KNOWN_FRAGMENTS: readonly string[] = Object.freeze([
  'function transfer(address to, uint256 amount)',
  'function transferFrom(address from, address to, uint256 amount)',
  'function approve(address spender, uint256 amount)',
  'function increaseAllowance(address spender, uint256 addedValue)',
  'function permit(address owner, address spender, uint256 value, uint256 deadline, uint8 v, bytes32 r, bytes32 s)',
  'function setApprovalForAll(address operator, bool approved)',
  'function safeTransferFrom(address from, address to, uint256 tokenId)',
  'function deposit()',
  'function withdraw(uint256 amount)',
  'function mint(address to, uint256 amount)',
  'function burn(uint256 amount)',
  'function stake(uint256 amount)',
  'function unstake(uint256 amount)',
  'function claim()',
  'function swapExactTokensForTokens(uint256 amountIn, uint256 amountOutMin, address[] path, address to, uint256 deadline)',
  'function multicall(bytes[] data)',
  'function swapExactTokensForTokens(address tokenIn, uint256 amountIn, uint256 minAmountOut, address to, uint256 deadline)',
  'function claimReward()',
  'function exit()',
]);

const KNOWN = new Interface(KNOWN_FRAGMENTS as string[]);

function factsOf(tokens: TokenFacts | undefined, address: unknown): TokenMeta | null {
  if (!tokens || typeof address !== 'string') return null;
  return tokens[address.toLowerCase()] ?? null;
}

/** A token amount inside a decoded call, with the token's decimals when they are known. */
export function callAmountText(units: bigint, facts: TokenMeta | null | undefined): string {
  const v = units.toString();
  if (facts && typeof facts.decimals === 'number') {
    const sym = facts.symbol ? ` ${facts.symbol}` : '';
    return t('{formatUnits}{sym} (최소단위 {v})', { formatUnits: formatUnits(units, facts.decimals), sym, v });
  }
  return t('{v} (최소단위 · 자릿수 미확인)', { v });
}

const two = (n: number) => String(n).padStart(2, '0');

/** A deadline in unix seconds as local year-month-day hour:minute, or its number. */
export function deadlineText(seconds: bigint): string {
  if (seconds <= 0n || seconds > 8_640_000_000_000n) return seconds.toString();
  const date = new Date(Number(seconds) * 1000);
  if (Number.isNaN(date.getTime())) return seconds.toString();
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

function addr(value: unknown): string {
  const text = String(value);
  return isAddress(text) ? getAddress(text) : text;
}

function argBig(value: unknown): bigint {
  return BigInt(value as bigint);
}

function parse(data: unknown): ReturnType<Interface['parseTransaction']> {
  if (typeof data !== 'string' || data === '' || data === '0x' || data.length < 10) return null;
  try {
    return KNOWN.parseTransaction({ data });
  } catch {
    return null;
  }
}

function allowanceText(amount: bigint, facts: TokenMeta | null): string {
  if (isUnlimitedAmount(amount)) {
    return t('무제한 ({v1})', { v1: amount === UINT256_MAX ? '2^256-1' : t('매우 큰 값') });
  }
  return callAmountText(amount, facts);
}

function describe(name: string, args: Result, inputs: readonly { name: string; type: string }[], to: string | null, tokens: TokenFacts | undefined): Omit<DecodedCall, 'signature'> {
  const own = factsOf(tokens, to);
  const symbol = CHAIN.currency.symbol;
  switch (name) {
    case 'transfer':
      return {
        args: [
          { k: t('받는 주소'), v: addr(args[0]), strong: true, mono: true },
          { k: t('수량'), v: callAmountText(argBig(args[1]), own), strong: true, mono: true },
        ],
        summary: t('이 컨트랙트의 토큰을 다른 주소로 보냅니다'),
        danger: null,
      };
    case 'transferFrom':
      return {
        args: [
          { k: t('보내는 주소'), v: addr(args[0]), mono: true },
          { k: t('받는 주소'), v: addr(args[1]), strong: true, mono: true },
          { k: t('수량'), v: callAmountText(argBig(args[2]), own), strong: true, mono: true },
        ],
        summary: t('다른 주소의 토큰을 옮깁니다'),
        danger: null,
      };
    case 'safeTransferFrom':
      return {
        args: [
          { k: t('보내는 주소'), v: addr(args[0]), mono: true },
          { k: t('받는 주소'), v: addr(args[1]), strong: true, mono: true },
          { k: t('토큰 번호'), v: argBig(args[2]).toString(), strong: true, mono: true },
        ],
        summary: t('다른 주소의 토큰을 옮깁니다'),
        danger: null,
      };
    case 'approve':
    case 'increaseAllowance': {
      const amount = argBig(args[1]);
      return {
        args: [
          { k: t('권한을 받는 곳'), v: addr(args[0]), strong: true, mono: true },
          { k: t('허용 수량'), v: allowanceText(amount, own), strong: true, mono: true },
        ],
        summary: t('이 컨트랙트의 토큰을 다른 곳이 꺼내갈 수 있게 허용합니다'),
        danger:
          isUnlimitedAmount(amount)
            ? t('무제한 허용입니다. 승인하면 이 주소가 언제든 이 토큰을 전부 가져갈 수 있습니다 — 한 번의 서명이 아니라 취소할 때까지 계속 유효합니다.')
            : null,
      };
    }
    case 'setApprovalForAll': {
      const on = Boolean(args[1]);
      return {
        args: [
          { k: t('권한을 받는 곳'), v: addr(args[0]), strong: true, mono: true },
          { k: t('허용'), v: on ? t('켬') : t('끔'), strong: true },
        ],
        summary: t('NFT 컬렉션 전체에 대한 권한을 넘깁니다'),
        danger: on ? t('이 컬렉션의 NFT 를 전부 옮길 수 있는 권한을 줍니다. 되돌리려면 따로 취소해야 합니다.') : null,
      };
    }
    case 'permit':
      return {
        args: [
          { k: t('소유자'), v: addr(args[0]), mono: true },
          { k: t('권한을 받는 곳'), v: addr(args[1]), strong: true, mono: true },
          { k: t('허용 수량'), v: callAmountText(argBig(args[2]), own), strong: true, mono: true },
        ],
        summary: t('서명만으로 토큰 사용 권한을 넘깁니다(permit)'),
        danger: t('approve 와 같은 효과입니다. 가스를 쓰지 않을 뿐 권한은 똑같이 넘어갑니다.'),
      };
    case 'swapExactTokensForTokens': {
      if (inputs[0]?.type === 'address') {
        const tokenIn = addr(args[0]);
        return {
          args: [
            { k: t('보내는 토큰'), v: tokenIn, strong: true, mono: true },
            { k: t('보내는 수량'), v: callAmountText(argBig(args[1]), factsOf(tokens, tokenIn)), strong: true, mono: true },
            { k: t('최소 받을 수량'), v: callAmountText(argBig(args[2]), null), strong: true, mono: true },
            { k: t('받는 주소'), v: addr(args[3]), mono: true },
            { k: t('마감 시각'), v: deadlineText(argBig(args[4])), mono: true },
          ],
          summary: t('이 페어에서 토큰을 다른 토큰으로 교환합니다'),
          danger: null,
        };
      }
      const path = (args[2] as unknown as unknown[]).map(addr);
      const first = path[0] ?? '';
      const last = path[path.length - 1] ?? '';
      return {
        args: [
          { k: t('보내는 수량'), v: callAmountText(argBig(args[0]), factsOf(tokens, first)), strong: true, mono: true },
          { k: t('최소 받을 수량'), v: callAmountText(argBig(args[1]), factsOf(tokens, last)), strong: true, mono: true },
          { k: t('보내는 토큰'), v: first, strong: true, mono: true },
          { k: t('받는 토큰'), v: last, strong: true, mono: true },
          { k: t('받는 주소'), v: addr(args[3]), mono: true },
          { k: t('마감 시각'), v: deadlineText(argBig(args[4])), mono: true },
        ],
        summary: t('토큰을 다른 토큰으로 교환합니다'),
        danger: null,
      };
    }
    case 'stake':
      return {
        args: [{ k: t('예치 수량'), v: callAmountText(argBig(args[0]), null), strong: true, mono: true }],
        summary: t('이 컨트랙트에 토큰을 예치(스테이킹)합니다'),
        danger: null,
      };
    case 'unstake':
      return {
        args: [{ k: t('인출 수량'), v: callAmountText(argBig(args[0]), null), strong: true, mono: true }],
        summary: t('예치한 토큰을 되찾습니다'),
        danger: null,
      };
    case 'claim':
    case 'claimReward':
      return { args: [], summary: t('쌓인 리워드를 받습니다'), danger: null };
    case 'exit':
      return { args: [], summary: t('예치금과 리워드를 한 번에 모두 빼냅니다'), danger: null };
    case 'deposit':
      return { args: [], summary: t('보내는 {symbol} 를 같은 양의 래핑 토큰으로 바꿉니다', { symbol }), danger: null };
    case 'withdraw':
      return {
        args: [{ k: t('되돌릴 수량'), v: callAmountText(argBig(args[0]), own), strong: true, mono: true }],
        summary: t('래핑 토큰을 다시 {symbol} 로 되돌립니다', { symbol }),
        danger: null,
      };
    case 'multicall':
      return {
        args: [{ k: t('묶인 호출 수'), v: String((args[0] as unknown as unknown[]).length), strong: true }],
        summary: t('여러 호출을 한 번에 실행합니다'),
        danger: t('묶음 안의 개별 호출까지는 이 지갑이 풀어 읽지 못합니다. 신뢰하는 곳에서만 승인하십시오.'),
      };
    default:
      // mint, burn: one row per parameter, as the fragment names it.
      return {
        args: inputs.map((input, i) => ({
          k: input.name,
          v: input.type === 'address' ? addr(args[i]) : String(args[i]),
          mono: true,
        })),
        summary: t('{name} 을(를) 호출합니다', { name }),
        danger: null,
      };
  }
}

/** The known call in `data`, or null (no data, an unknown selector, undecodable arguments). */
export function decodeCall(data: unknown, to: string | null, tokens?: TokenFacts): DecodedCall | null {
  const parsed = parse(data);
  if (!parsed) return null;
  try {
    const inputs = parsed.fragment.inputs.map((p) => ({ name: p.name, type: p.type }));
    return { signature: parsed.fragment.format('sighash'), ...describe(parsed.name, parsed.args, inputs, to, tokens) };
  } catch {
    return null;
  }
}

function firstTx(rpcParams: unknown): Record<string, unknown> | null {
  const list = Array.isArray(rpcParams) ? rpcParams : [];
  const tx: unknown = list[0];
  return tx !== null && typeof tx === 'object' ? (tx as Record<string, unknown>) : null;
}

/** The token addresses whose facts improve the review of a transaction request. */
export function tokenAddressesOf(method: string, rpcParams: unknown): string[] {
  if (method !== 'eth_sendTransaction' && method !== 'eth_signTransaction') return [];
  const tx = firstTx(rpcParams);
  if (!tx) return [];
  const found: string[] = [];
  const add = (value: unknown) => {
    if (typeof value !== 'string' || !isAddress(value)) return;
    const checksummed = getAddress(value);
    if (!found.includes(checksummed)) found.push(checksummed);
  };
  add(tx.to);
  const data = typeof tx.data === 'string' ? tx.data : typeof tx.input === 'string' ? tx.input : '0x';
  const parsed = parse(data);
  if (parsed && parsed.name === 'swapExactTokensForTokens') {
    try {
      if (parsed.fragment.inputs[0]?.type === 'address') add(String(parsed.args[0]));
      else {
        const path = parsed.args[2] as unknown as unknown[];
        add(String(path[0]));
        add(String(path[path.length - 1]));
      }
    } catch {
      // a decoding failure is ignored
    }
  }
  return found;
}
