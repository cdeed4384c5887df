// Why a simulated call failed, in words: reading the failures the JSON-RPC client raises (is the
// method missing, is it a revert, what reason does it carry) and decoding revert data
// (Error(string), Panic codes, well-known custom errors).
//
// Failures, messages and revert data come from the node and from the called contract, so they
// are outside input: nothing here throws, binary junk posing as text is refused, and a reason is
// cut to a length the screen can hold.
import { getBytes, toUtf8String } from '../chain/toolkit';
import { t } from '../shell/i18n';

export const REASON_MAX_CHARS = 120;

/** Most layers of a failure that are looked at. */
const MAX_LAYERS = 5;

type Bag = Record<string, unknown>;

function isObject(value: unknown): value is Bag {
  return typeof value === 'object' && value !== null;
}

function field(value: unknown, name: string): unknown {
  if (!isObject(value)) return undefined;
  try {
    return value[name];
  } catch {
    return undefined;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// ---- Reason texts ----------------------------------------------------------------------------

// Control characters other than tab, line feed and carriage return: a "reason" holding them is
// binary data that a node or contract tried to pass off as text.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/;

export function hasControlCharacters(s: string): boolean {
  return CONTROL.test(s);
}

const PLACEHOLDERS = new Set([
  '',
  '0x',
  'null',
  'undefined',
  'unknown custom error',
  '(unknown custom error)',
  'execution reverted',
  'revert',
  'reverted',
]);

/** The start of the client's appended diagnostics: " (action="call", data=…, …)". */
const DIAGNOSTICS = /\([A-Za-z]+=/;

/**
 * Longest text looked at. Reasons are shown cut to a line anyway, and the bound keeps every
 * pattern below cheap on a message of any size.
 */
const MAX_SCAN_CHARS = 4096;

/** The text with the diagnostics tail (and the white space before it) cut off. */
function withoutDiagnostics(s: string): string {
  const at = s.search(DIAGNOSTICS);
  return at < 0 ? s : s.slice(0, at).trimEnd();
}

/** A revert reason fit to show, or null for a placeholder, a hex dump or a non-text. */
export function cleanReason(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let s = withoutDiagnostics(value.slice(0, MAX_SCAN_CHARS));
  s = s.replace(/\s+/g, ' ').trim();
  s = s.replace(/^["'(]+/, '').replace(/["')]+$/, '').trim();
  if (PLACEHOLDERS.has(s.toLowerCase())) return null;
  if (/0x[0-9a-fA-F]{16,}/.test(s)) return null;
  const chars = Array.from(s);
  if (chars.length > REASON_MAX_CHARS) return `${chars.slice(0, REASON_MAX_CHARS - 1).join('').trimEnd()}…`;
  return s;
}

// How nodes write revert data they could not decode: a bare hex dump, or "custom error 0x…"
// with the selector. Neither is a reason a person can act on.
const HEX_DUMP = /[0-9a-fA-F]{32,}/;
const UNDECODED_CUSTOM = /^\s*custom error 0x[0-9a-fA-F]{8}\b/i;

/** A reason text the node wrote (a trace's revert reason, a message tail), cleaned. */
export function nodeReason(value: unknown): string | null {
  if (typeof value !== 'string' || hasControlCharacters(value)) return null;
  const body = withoutDiagnostics(value.slice(0, MAX_SCAN_CHARS));
  if (HEX_DUMP.test(body) || UNDECODED_CUSTOM.test(body)) return null;
  return cleanReason(body);
}

// ---- Revert data -----------------------------------------------------------------------------

const ERROR_STRING = '0x08c379a0';
const PANIC = '0x4e487b71';
const MAX_REASON_BYTES = 4096;

function panicText(code: string): string {
  switch (code) {
    case '01':
      return t('컨트랙트의 내부 점검(assert)에 걸렸습니다.');
    case '11':
      return t('계산 결과가 저장할 수 있는 범위를 넘었습니다.');
    case '12':
      return t('0 으로 나누려 했습니다.');
    case '21':
      return t('값을 잘못된 형태로 변환하려 했습니다.');
    case '31':
      return t('빈 목록에서 값을 꺼내려 했습니다.');
    case '32':
      return t('목록 범위 밖을 읽으려 했습니다.');
    case '41':
      return t('컨트랙트가 메모리를 너무 많이 쓰려 했습니다.');
    case '51':
      return t('비어 있는 함수를 부르려 했습니다.');
    default:
      return t('컨트랙트 내부 점검에 걸렸습니다.');
  }
}

/** Custom errors worth naming: the ERC-6093 token errors and the common access and pause errors. */
function customErrorText(selector: string): string | null {
  switch (selector) {
    case '0xe450d38c': // ERC20InsufficientBalance(address,uint256,uint256)
      return t('보내려는 토큰이 잔고보다 많습니다.');
    case '0xfb8f41b2': // ERC20InsufficientAllowance(address,uint256,uint256)
      return t('이 상대에게 허용해 둔 한도를 넘습니다.');
    case '0xec442f05': // ERC20InvalidReceiver(address)
      return t('받는 주소를 이 토큰이 거부했습니다.');
    case '0x96c6fd1e': // ERC20InvalidSender(address)
      return t('보내는 주소를 이 토큰이 거부했습니다.');
    case '0xe602df05': // ERC20InvalidApprover(address)
      return t('승인하는 주소를 이 토큰이 거부했습니다.');
    case '0x94280d62': // ERC20InvalidSpender(address)
      return t('승인받는 주소를 이 토큰이 거부했습니다.');
    case '0x118cdaa7': // OwnableUnauthorizedAccount(address)
      return t('이 작업은 컨트랙트 소유자만 할 수 있습니다.');
    case '0xd93c0665': // EnforcedPause()
      return t('이 컨트랙트는 지금 멈춰 있습니다.');
    case '0x8dfc202b': // ExpectedPause()
      return t('이 컨트랙트는 멈춰 있지 않습니다.');
    default:
      return null;
  }
}

function decodeErrorString(payload: string): string | null {
  if (payload.length < 128) return null;
  const length = BigInt(`0x${payload.slice(64, 128)}`);
  if (length < 1n || length > BigInt(MAX_REASON_BYTES)) return null;
  const size = Number(length) * 2;
  if (payload.length < 128 + size) return null;
  let decoded: string;
  try {
    decoded = toUtf8String(getBytes(`0x${payload.slice(128, 128 + size)}`));
  } catch {
    return null;
  }
  if (hasControlCharacters(decoded)) return null;
  return cleanReason(decoded);
}

/** The reason text in hex revert data, or null. */
export function decodeRevertData(data: unknown): string | null {
  if (typeof data !== 'string' || data.length < 10 || !/^0x[0-9a-fA-F]*$/.test(data)) return null;
  try {
    const selector = data.slice(0, 10).toLowerCase();
    const payload = data.slice(10);
    if (selector === ERROR_STRING) return decodeErrorString(payload);
    if (selector === PANIC) {
      const code = payload.slice(0, 64).toLowerCase().replace(/^0+/, '').padStart(2, '0');
      return panicText(code);
    }
    return customErrorText(selector);
  } catch {
    return null;
  }
}

// ---- Failures of the client ------------------------------------------------------------------

/**
 * The layers of a failure: the failure, then the node's error answer the client attached to it
 * (`info.error`), else its inner error (`error`, `cause`), at most five deep.
 */
export function failureLayers(failure: unknown): unknown[] {
  const out: unknown[] = [];
  let current: unknown = failure;
  while (current !== undefined && current !== null && out.length < MAX_LAYERS) {
    out.push(current);
    if (!isObject(current)) break;
    const attached = field(field(current, 'info'), 'error');
    const inner = field(current, 'error');
    current = isObject(attached) ? attached : isObject(inner) ? inner : field(current, 'cause');
    if (!isObject(current)) break;
  }
  return out;
}

function messages(layer: unknown): string {
  const message = text(field(layer, 'message')).slice(0, MAX_SCAN_CHARS);
  return `${message} ${text(field(layer, 'shortMessage')).slice(0, MAX_SCAN_CHARS)}`;
}

const METHOD_MISSING = /\bmethod\s[\s\S]*(not found|does not exist|not supported|unavailable)/i;

/** True when the failure says the node lacks the method. */
export function isMethodMissing(failure: unknown): boolean {
  return failureLayers(failure).some((layer) => {
    const code = field(layer, 'code');
    if (code === -32601 || code === -32004) return true;
    return METHOD_MISSING.test(messages(layer));
  });
}

const HEX_DATA = /^0x[0-9a-fA-F]*$/;

/** The revert data a layer carries: `data` itself, or the `data` inside an error-data object. */
function revertData(layer: unknown): string | null {
  const data = field(layer, 'data');
  if (typeof data === 'string') return data;
  const inner = field(data, 'data');
  return typeof inner === 'string' ? inner : null;
}

/**
 * The toolkit turns every failed eth_call into its call-exception error, also when the node
 * failed for a reason of its own ("missing revert data"). Only one that carries revert data
 * stands for a revert.
 */
function isClientRevert(layer: unknown): boolean {
  if (field(layer, 'code') !== 'CALL_EXCEPTION') return false;
  const data = revertData(layer);
  return data !== null && HEX_DATA.test(data);
}

/** True when the failure is an execution revert. */
export function isRevert(failure: unknown): boolean {
  return failureLayers(failure).some(
    (layer) => field(layer, 'code') === 3 || isClientRevert(layer) || /execution reverted/i.test(messages(layer)),
  );
}

const DATA_IN_MESSAGE = /data="?0x([0-9a-fA-F]*)/;
const REVERTED_PREFIX = 'execution reverted:';

function reasonAfterPrefix(message: string): string | null {
  const at = message.toLowerCase().indexOf(REVERTED_PREFIX);
  if (at < 0) return null;
  const rest = message.slice(at + REVERTED_PREFIX.length).replace(/^ +/, '');
  if (/[\r\n]/.test(rest)) return null;
  return nodeReason(rest);
}

/** A readable reason of a revert, or null. */
export function revertReasonFrom(failure: unknown): string | null {
  const layers = failureLayers(failure);
  for (const layer of layers) {
    // The toolkit's own `reason` is its decoding of the revert data (English panic names,
    // "require(false)"); the data itself is decoded below, by these rules.
    if (field(layer, 'code') === 'CALL_EXCEPTION') continue;
    const reason = nodeReason(field(layer, 'reason'));
    if (reason !== null) return reason;
  }
  for (const layer of layers) {
    const reason = decodeRevertData(revertData(layer));
    if (reason !== null) return reason;
  }
  for (const layer of layers) {
    const match = DATA_IN_MESSAGE.exec(text(field(layer, 'message')));
    const reason = match ? decodeRevertData(`0x${match[1]}`) : null;
    if (reason !== null) return reason;
  }
  for (const layer of layers) {
    for (const message of [text(field(layer, 'shortMessage')), text(field(layer, 'message'))]) {
      const reason = reasonAfterPrefix(message);
      if (reason !== null) return reason;
    }
  }
  return null;
}
