// Display rules shared by every screen: amounts truncate and never round up, long addresses and
// hashes are cut with an ellipsis, explorer times read as "how long ago", explorer transactions get
// a label, a status and a direction, and a failed chain read gets a text that says what to do.
// Pure functions; every worded text goes through `t`.
import { t } from '../shell/i18n';
import type { ExplorerTx } from './explorer';
import { cleanOutsideText } from './outsideText';

/** Longest method name shown as a row's title, in UTF-16 code units. */
const METHOD_MAX = 48;

/** Stands for a missing or unusable value. */
export const DASH = '—';
/** Marks a cut in an address or hash (one character). */
export const ELLIPSIS = '…';

export type StatusTone = 'pending' | 'danger' | 'success';

export interface StatusLook {
  readonly label: string;
  readonly tone: StatusTone;
}

const MAX_DECIMALS = 36;

/** Puts a comma before every group of three digits counted from the right. */
export function group(digits: string): string {
  const negative = digits.startsWith('-');
  const body = negative ? digits.slice(1) : digits;
  let out = '';
  for (let i = 0; i < body.length; i += 1) {
    const fromRight = body.length - i;
    out += body[i];
    if (fromRight > 1 && (fromRight - 1) % 3 === 0) out += ',';
  }
  return negative ? `-${out}` : out;
}

const DECIMAL_INT = /^-?\d+$/;
const HEX_INT = /^0x[0-9a-fA-F]+$/;

function toAmount(value: unknown): bigint | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (DECIMAL_INT.test(text) || HEX_INT.test(text)) return BigInt(text);
  }
  return null;
}

function toDecimals(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 0 && n <= MAX_DECIMALS ? n : null;
}

interface Split {
  negative: boolean;
  whole: bigint;
  fraction: bigint;
  /** The fraction written with leading zeros to exactly `decimals` digits. */
  fractionDigits: string;
}

function split(value: bigint, decimals: number): Split {
  const negative = value < 0n;
  const magnitude = negative ? -value : value;
  const unit = 10n ** BigInt(decimals);
  const whole = magnitude / unit;
  const fraction = magnitude % unit;
  const fractionDigits = decimals === 0 ? '' : fraction.toString().padStart(decimals, '0');
  return { negative, whole, fraction, fractionDigits };
}

function keptFraction(parts: Split, maxDigits: number): string {
  return parts.fractionDigits.slice(0, Math.max(0, maxDigits)).replace(/0+$/, '');
}

function signed(negative: boolean, text: string): string {
  return negative ? `-${text}` : text;
}

/** A decimal text with at most `maxFraction` fraction digits (truncated), trailing zeros cut. */
export function formatAmount(value: unknown, decimals: unknown, maxFraction: number = 6): string {
  const amount = toAmount(value);
  const places = toDecimals(decimals);
  if (amount === null || places === null) return DASH;
  const parts = split(amount, places);
  const whole = group(parts.whole.toString());
  if (parts.fraction === 0n) return signed(parts.negative, whole);
  const kept = keptFraction(parts, maxFraction);
  return signed(parts.negative, kept === '' ? whole : `${whole}.${kept}`);
}

/** The home screen's balance: exactly two fraction digits, "<0.01" for dust. */
export function homeAmount(value: unknown, decimals: unknown): string {
  const amount = toAmount(value);
  const places = toDecimals(decimals);
  if (amount === null || places === null) return DASH;
  const parts = split(amount, places);
  if (parts.whole === 0n && parts.fraction > 0n && places >= 2 && parts.fraction * 100n < 10n ** BigInt(places)) {
    return parts.negative ? '>-0.01' : '<0.01';
  }
  const two = parts.fractionDigits.slice(0, 2).padEnd(2, '0');
  return signed(parts.negative, `${group(parts.whole.toString())}.${two}`);
}

/** A token amount with `significant` digits past the leading zeros of a small amount. */
export function tokenAmount(value: bigint | null | undefined, decimals: number, significant: number = 4): string {
  if (value === null || value === undefined) return DASH;
  const places = toDecimals(decimals);
  if (places === null) return DASH;
  if (value === 0n) return '0';
  const magnitude = value < 0n ? -value : value;
  const unit = 10n ** BigInt(places);
  if (magnitude >= unit) return formatAmount(value, places, Math.min(places, significant));
  const digits = (magnitude % unit).toString().padStart(places, '0');
  const zeros = digits.length - digits.replace(/^0+/, '').length;
  return formatAmount(value, places, Math.min(places, zeros + significant));
}

/** Every fraction digit, trailing zeros cut. */
export function exactAmount(value: unknown, decimals: unknown): string {
  const places = toDecimals(decimals);
  return formatAmount(value, decimals, places ?? 0);
}

/** First 6 characters, "…", last 4; texts of at most 11 characters stay as they are. */
export function shortAddress(address: string | null | undefined): string {
  if (address === null || address === undefined || address === '') return DASH;
  if (address.length <= 11) return address;
  return `${address.slice(0, 6)}${ELLIPSIS}${address.slice(-4)}`;
}

/** First `head` characters, "…", last `tail`; short texts stay as they are. */
export function truncateHash(hash: string | null | undefined, head: number = 6, tail: number = 4): string {
  if (hash === null || hash === undefined || hash === '') return DASH;
  if (hash.length <= head + tail + 1) return hash;
  return `${hash.slice(0, head)}${ELLIPSIS}${tail > 0 ? hash.slice(-tail) : ''}`;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** How long ago an explorer time was; a week or more gives the date in the device's time zone. */
export function formatRelativeTime(iso: string | null | undefined, now: number = Date.now()): string {
  if (iso === null || iso === undefined || iso === '') return DASH;
  const then = Date.parse(iso);
  if (Number.isNaN(then)) return DASH;
  const s = Math.max(0, Math.floor((now - then) / 1000 + 0.5));
  if (s < 3) return t('방금');
  if (s < 60) return t('{n}초 전', { n: s });
  const minutes = Math.floor(s / 60);
  if (minutes < 60) return t('{n}분 전', { n: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t('{n}시간 전', { n: hours });
  const days = Math.floor(hours / 24);
  if (days < 7) return t('{n}일 전', { n: days });
  const date = new Date(then);
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

const BARE_SELECTOR = /^0x[0-9a-fA-F]{8}$/;

/** The label of an explorer-assigned transaction kind, or null for kinds without one. */
function typeLabel(kind: unknown): string | null {
  switch (kind) {
    case 'coin_transfer':
      return t('VORSA 전송');
    case 'contract_call':
      return t('컨트랙트 호출');
    case 'contract_creation':
      return t('컨트랙트 생성');
    case 'token_transfer':
      return t('토큰 전송');
    case 'token_creation':
      return t('토큰 생성');
    default:
      return null;
  }
}

/** The label of an explorer transaction. */
export function classifyTx(tx: ExplorerTx): string {
  // The method name is the explorer's reading of someone's contract: outside text, shown cleaned.
  const method = cleanOutsideText(tx.method, METHOD_MAX);
  if (method !== '' && !BARE_SELECTOR.test(method)) return method;
  if (Array.isArray(tx.transaction_types)) {
    for (const kind of tx.transaction_types) {
      const label = typeLabel(kind);
      if (label !== null) return label;
    }
  }
  if ((tx.created_contract !== null && tx.created_contract !== undefined) || tx.to === null) return t('컨트랙트 생성');
  if (tx.type === 126) return t('L1 정보 트랜잭션');
  if (tx.to?.is_contract === true) return t('컨트랙트 호출');
  if (typeof tx.value === 'string' && tx.value !== '' && tx.value !== '0') return t('VORSA 전송');
  return t('트랜잭션');
}

/** The status look of an explorer transaction; a pending one is pending whatever its status. */
export function txStatus(tx: ExplorerTx): StatusLook {
  if (tx.block_number === null) return { label: t('대기 중'), tone: 'pending' };
  if (tx.status === 'error') return { label: t('실패'), tone: 'danger' };
  if (tx.status === 'ok') return { label: t('성공'), tone: 'success' };
  return { label: t('결과 확인 못 함'), tone: 'pending' };
}

/** True when the transaction was sent from that address (compared in lower case). */
export function isOutgoing(tx: ExplorerTx, own: string | null | undefined): boolean {
  const from = tx.from?.hash;
  if (typeof from !== 'string' || typeof own !== 'string') return false;
  return from.toLowerCase() === own.toLowerCase();
}

/** The word with its directional particle: "로" after a vowel or final ㄹ, else "으로". */
export function josaRo(word: string): string {
  const last = word.trim().slice(-1);
  const code = last === '' ? -1 : last.codePointAt(0) ?? -1;
  if (code < 0xac00 || code > 0xd7a3) return t('{word}로', { word });
  const final = (code - 0xac00) % 28;
  return final === 0 || final === 8 ? t('{word}로', { word }) : t('{word}으로', { word });
}

const HANGUL = /[\uAC00-\uD7A3]/;
// A JSON member "message" whose quotes are escaped (a JSON body quoted inside another text), then
// a plain one; the value runs up to the first quote or backslash.
const ESCAPED_MESSAGE = /\\"message\\":\\"([^"\\]+)/;
const PLAIN_MESSAGE = /"message"\s*:\s*"([^"\\]+)/;

/** The node's own message inside a JSON body in the text, used only when it is Korean. */
function innerMessage(probe: string): string | null {
  const match = ESCAPED_MESSAGE.exec(probe) ?? PLAIN_MESSAGE.exec(probe);
  if (match === null) return null;
  const inner = match[1].trim();
  return HANGUL.test(inner) ? inner : null;
}

function probeText(failure: unknown): string {
  let text = '';
  const isObject = failure !== null && typeof failure === 'object';
  const message = isObject ? (failure as { message?: unknown }).message : undefined;
  if (typeof message === 'string') text = message;
  else if (typeof failure === 'string') text = failure;
  const code = isObject ? (failure as { code?: unknown }).code : undefined;
  if (typeof code === 'string') text = `${text} ${code}`;
  return text.trim();
}

const REFRESH_HINT = '{inner}\n(잠시 뒤 아래로 당겨 새로 고쳐 주십시오.)';

/** The user text for a failed chain read (the coin balance on the home and pay screens). */
export function readErrorText(failure: unknown): string {
  const probe = probeText(failure);
  // \b is a boundary against [A-Za-z0-9_]: "429" must not be joined to letters, digits or "_".
  const rateLimited = probe.includes('-32005') || /\b429\b/.test(probe) || /rate[\s\S]?limit/i.test(probe);
  if (rateLimited) {
    const inner = innerMessage(probe);
    return inner !== null
      ? t(REFRESH_HINT, { inner })
      : t('지금 조회 요청이 몰려 있습니다. 잠시 뒤 아래로 당겨 새로 고쳐 주십시오.');
  }
  if (/\b50[0234]\b/.test(probe) || probe.includes('SERVER_ERROR')) {
    const inner = innerMessage(probe);
    return inner !== null
      ? t(REFRESH_HINT, { inner })
      : t('체인 서버가 잠시 응답하지 못했습니다. 잠시 뒤 아래로 당겨 새로 고쳐 주십시오.');
  }
  if (/timeout|etimedout/i.test(probe)) return t('체인이 제때 답하지 못했습니다. 잠시 뒤 아래로 당겨 새로 고쳐 주십시오.');
  if (/network_error|enotfound|econnrefused|failed to fetch|fetch failed/i.test(probe)) {
    return t('체인에 연결하지 못했습니다. 인터넷 연결을 확인해 주십시오.');
  }
  return t('지금 잔고를 읽지 못했습니다. 잠시 뒤 아래로 당겨 새로 고쳐 주십시오.');
}
