// The deposit service client: asks the service for the wallet's USDT deposit addresses and checks
// the answer strictly before any of it is shown. The addresses must come from one key, differ
// from the wallet, and be offered only on known networks with the genuine USDT contract of each.
// It never raises: every failure is a DepositInfo of state "error".
import { DEPOSIT_TESTNETS, DEPOSIT_URL, cutTrailingSlashes } from '../chain/settings';
import { getAddress, isAddress } from '../chain/toolkit';
import { t } from '../shell/i18n';
import { tronFromHex20, tronToHex21 } from './tronTx';

/**
 * The name is the key matched against the service's entries, and the kind decides which of the two
 * deposit addresses an entry must carry.
 */
export interface CashierNetwork {
  readonly name: string;
  readonly kind: 'tron' | 'evm';
  readonly label: string;
  readonly standard: string;
  readonly token: string;
  readonly testnet: boolean;
}

/**
 * The minimum stays the decimal text the service sent, so no rounding enters through a number
 * conversion.
 */
export interface DepositTarget {
  network: CashierNetwork;
  address: string;
  minDeposit: string;
}

/**
 * The unsafe flag separates an answer or server setting that failed a check (true) from a plain
 * failure to get an answer, such as a lost connection or a rate limit (false).
 */
export type DepositInfo =
  | { state: 'ok'; targets: DepositTarget[] }
  | { state: 'not-registered' }
  | { state: 'error'; message: string; unsafe: boolean };

export type DepositCheck = { ok: true; targets: DepositTarget[] } | { ok: false; why: string };

/** The request function: fetch, or anything of its shape. */
export type DepositGet = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

/**
 * Anchored at both ends and without room for user info, a query or a fragment, so a path can be
 * appended to whatever matches.
 */
const HTTPS_BASE = /^https:\/\/[a-z0-9.-]+(:\d+)?(\/[a-z0-9._~/-]*)?$/i;
const LOCAL_BASE = /^http:\/\/(127\.0\.0\.1|localhost|10\.0\.2\.2)(:\d+)?(\/[a-z0-9._~/-]*)?$/i;

export function cashierBaseOk(url: string, allowLocal: boolean): boolean {
  if (HTTPS_BASE.test(url)) return true;
  return allowLocal && LOCAL_BASE.test(url);
}

export const CASHIER_TESTNETS: boolean = DEPOSIT_TESTNETS;

/**
 * A refused address gives the same result as one that was not set, so CASHIER_ENABLED turns false
 * in both cases.
 */
function settledBase(value: string, allowLocal: boolean): string {
  const cut = cutTrailingSlashes(value.trim());
  if (cut === '') return '';
  return cashierBaseOk(cut, allowLocal) ? cut : '';
}

export const CASHIER_URL: string = settledBase(DEPOSIT_URL, CASHIER_TESTNETS);
export const CASHIER_ENABLED: boolean = CASHIER_URL !== '';

/**
 * The order of the rows is the order in which targets are returned. Token spelling matters too,
 * because the service's value is compared exactly, including letter case. Rows are frozen because
 * each target hands out the row itself.
 */
export const CASHIER_NETWORKS: readonly CashierNetwork[] = Object.freeze([
  { name: 'tron', kind: 'tron', label: t('트론'), standard: 'TRC20', token: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', testnet: false },
  { name: 'bsc', kind: 'evm', label: t('BNB 스마트 체인'), standard: 'BEP20', token: '0x55d398326f99059fF775485246999027B3197955', testnet: false },
  { name: 'ethereum', kind: 'evm', label: t('이더리움'), standard: 'ERC20', token: '0xdAC17F958D2ee523a2206206994597C13D831ec7', testnet: false },
  { name: 'tron-nile', kind: 'tron', label: t('트론 Nile (테스트넷)'), standard: 'TRC20', token: 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf', testnet: true },
  { name: 'bsc-testnet', kind: 'evm', label: t('BNB 테스트넷'), standard: 'BEP20', token: '0x337610d27c682E347C9cD60BD4b3b107C9d34dDd', testnet: true },
  { name: 'sepolia', kind: 'evm', label: t('이더리움 Sepolia (테스트넷)'), standard: 'ERC20', token: '0x1c7D4B196Cb0C7B01d743Fbc6116a902379C7238', testnet: true },
] as CashierNetwork[]).map((n) => Object.freeze(n));

/** The EIP-55 EVM address of a Tron address, or null. */
export function tronToEvm(text: string): string | null {
  if (typeof text !== 'string' || !/^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(text)) return null;
  try {
    // Cutting four characters removes "0x" and the version byte 41, leaving the 40 hex digits of
    // the 20-byte address.
    return getAddress(`0x${tronToHex21(text).slice(4)}`);
  } catch {
    return null;
  }
}

/** The Tron address of an EVM address: Base58Check of 0x41 and its 20 bytes. */
export function evmToTron(address: string): string {
  return tronFromHex20(address);
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Up to twelve whole digits without a leading zero, then at most six decimals: "0.5" and "10"
 * pass, while "01", ".5", "1." and "1.1234567" do not.
 */
const MIN_DEPOSIT = /^(0|[1-9]\d{0,11})(\.\d{1,6})?$/;

/**
 * Checks run from the wallet to the address pair to the networks, and the first failure ends them.
 * One bad entry rejects the whole answer, so no partial list is returned.
 */
export function validateDepositResponse(reply: unknown, walletAddress: string, allowTestnets: boolean): DepositCheck {
  const fail = (why: string): DepositCheck => ({ ok: false, why });
  if (!isObject(reply)) return fail(t('응답이 JSON 객체가 아님'));
  if (typeof walletAddress !== 'string' || !isAddress(walletAddress)) return fail(t('지갑 주소가 이상함'));
  const wallet = getAddress(walletAddress);
  if (typeof reply.vorsaAddress !== 'string' || reply.vorsaAddress.toLowerCase() !== wallet.toLowerCase()) {
    return fail(t('응답의 VORSA 주소가 이 지갑과 다름'));
  }
  const evm = reply.evm;
  // Lower-casing first makes getAddress compute the checksum afresh, and the strict comparison
  // then demands exactly that spelling. The later comparisons with evm can therefore be exact.
  if (typeof evm !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(evm) || getAddress(evm.toLowerCase()) !== evm) {
    return fail(t('EVM 입금 주소 형식이 이상함'));
  }
  if (typeof reply.tron !== 'string') return fail(t('TRON 입금 주소가 없음'));
  const tron = reply.tron;
  const fromTron = tronToEvm(tron);
  if (fromTron === null) return fail(t('TRON 입금 주소 체크섬이 틀림'));
  // Tron and EVM addresses carry the same 20 bytes when they come from one key, and both sides are
  // checksummed here, so plain equality decides.
  if (fromTron !== evm) return fail(t('TRON 주소와 EVM 주소가 같은 키에서 나오지 않음'));
  if (evm.toLowerCase() === wallet.toLowerCase()) return fail(t('입금 주소가 내 지갑 주소와 같음'));
  if (!Array.isArray(reply.networks) || reply.networks.length === 0) return fail(t('네트워크 목록이 없음'));

  const seen = new Set<string>();
  const targets: DepositTarget[] = [];
  for (const entry of reply.networks as unknown[]) {
    if (!isObject(entry)) return fail(t('네트워크 항목 형식이 이상함'));
    // The label, kind and testnet flag are taken from the app's own row, so the service cannot
    // relabel a network.
    const row = typeof entry.name === 'string' ? CASHIER_NETWORKS.find((n) => n.name === entry.name) : undefined;
    // The name is cut to 20 characters because it is service text that ends up in a message on
    // screen.
    if (!row) return fail(t('모르는 네트워크: {v1}', { v1: String(entry.name).slice(0, 20) }));
    if (row.testnet && !allowTestnets) return fail(t('이 빌드에서는 테스트넷을 받지 않음: {name}', { name: row.name }));
    if (seen.has(row.name)) return fail(t('네트워크가 두 번 나옴: {name}', { name: row.name }));
    seen.add(row.name);
    if (entry.token !== row.token) return fail(t('{label} 토큰 컨트랙트가 USDT가 아님', { label: row.label }));
    // Each entry must repeat the address already checked above, chosen by kind; a differing
    // address for a single network fails the answer.
    if (entry.address !== (row.kind === 'tron' ? tron : evm)) return fail(t('{label} 주소가 위의 주소와 다름', { label: row.label }));
    if (typeof entry.minDeposit !== 'string' || !MIN_DEPOSIT.test(entry.minDeposit)) {
      return fail(t('{label} 최소 입금액 형식이 이상함', { label: row.label }));
    }
    targets.push({ network: row, address: entry.address, minDeposit: entry.minDeposit });
  }
  // indexOf compares by identity, which works because each target holds the very row found in the
  // table.
  const order = (n: CashierNetwork) => CASHIER_NETWORKS.indexOf(n);
  targets.sort((a, b) => order(a.network) - order(b.network));
  return { ok: true, targets };
}

export async function fetchDepositInfo(
  get: DepositGet,
  baseUrl: string,
  walletAddress: string,
  allowTestnets: boolean,
  timeoutMs = 10_000,
): Promise<DepositInfo> {
  // The base is cleaned and checked again because it arrives as a parameter and need not be
  // CASHIER_URL. Here allowTestnets also decides whether a local http base is accepted.
  const base = cutTrailingSlashes(typeof baseUrl === 'string' ? baseUrl.trim() : '');
  if (!cashierBaseOk(base, allowTestnets)) {
    return { state: 'error', message: t('USDT 받기 서버 주소가 올바르게 설정되지 않았습니다.'), unsafe: true };
  }
  if (typeof walletAddress !== 'string' || !isAddress(walletAddress)) {
    return { state: 'error', message: t('지갑 주소를 읽지 못했습니다.'), unsafe: false };
  }
  const url = `${base}/v1/deposit-address/${getAddress(walletAddress)}`;
  const controller = new AbortController();
  // The timer also covers reading the body, so a service that stalls mid-answer is cut off too.
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let status: number;
  let text: string;
  try {
    const res = await get(url, { method: 'GET', headers: { accept: 'application/json' }, signal: controller.signal });
    status = res.status;
    // The body is read only for a 2xx status; for others the status alone picks the result below.
    text = status >= 200 && status <= 299 ? await res.text() : '';
  } catch {
    // A timeout arrives here as well, since the abort makes the pending request or body read
    // reject.
    return { state: 'error', message: t('USDT 받기 서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.'), unsafe: false };
  } finally {
    clearTimeout(timer);
  }
  // Tested ahead of the general status range, which would otherwise turn an unregistered wallet
  // into a server error.
  if (status === 404) return { state: 'not-registered' };
  if (status === 429) return { state: 'error', message: t('요청이 너무 많습니다. 1분 뒤 다시 시도해 주세요.'), unsafe: false };
  if (status < 200 || status > 299) {
    return { state: 'error', message: t('USDT 받기 서버가 지금 응답할 수 없습니다. 잠시 후 다시 시도해 주세요.'), unsafe: false };
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { state: 'error', message: t('서버 응답을 읽지 못했습니다. 이 화면의 주소로 보내지 마십시오.'), unsafe: true };
  }
  const check = validateDepositResponse(body, walletAddress, allowTestnets);
  if (check.ok) return { state: 'ok', targets: check.targets };
  return {
    state: 'error',
    message: t('서버 응답이 검증을 통과하지 못했습니다 ({why}). 보내지 말고 운영자에게 알려 주십시오.', { why: check.why }),
    unsafe: true,
  };
}
