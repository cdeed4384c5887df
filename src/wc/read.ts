// The gate and explainer of every dApp request: checks the chain, the method and the account, in
// that order, and turns the request into the review model the request sheet shows and the
// performing acts on, or refuses it with the JSON-RPC code the dApp is answered with.
// Pure: token facts and the fee are fetched by the provider and handed in on a later run.
import { CHAIN } from '../chain/chain';
import { cleanOutsideText, markHiddenText, mixedScriptWords } from '../chain/outsideText';
import { lookalikeWords } from './lookalike';
import { formatUnits, getAddress, TypedDataEncoder } from '../chain/toolkit';
import { t } from '../shell/i18n';
import { encodeApprove, readApproveIntent, type ApproveIntent } from '../transfer/approveCall';
import { WC_CHAIN, WC_METHODS } from './config';
import { decodeCall, type DecodedCall, type ReviewRow, type TokenFacts } from './decode';
import { domainDeclarationProblem } from './typedDomain';

export type { ReviewRow } from './decode';

export interface ReviewTx {
  from: string;
  to: string | null;
  isDeploy: boolean;
  valueWei: bigint;
  data: string;
  fn: DecodedCall | null;
  gasLimit: bigint | null;
  nonce: number | null;
}

export interface ReadableRequest {
  method: string;
  title: string;
  lead: string;
  movesFunds: boolean;
  blind: boolean;
  account: string;
  rows: ReviewRow[];
  body: string | null;
  /**
   * What the request carries but the signature does not cover, shown apart from `body`: the
   * typed-data fields its types don't declare (as JSON by their paths); null when there are none.
   */
  unsigned: string | null;
  raw: string;
  warnings: string[];
  tx: ReviewTx | null;
  approve: ApproveIntent | null;
}

export interface RequestFee {
  expectedFeeWei: bigint;
  maxFeeWei: bigint;
  nativeBalanceWei: bigint;
  l1FeeUnknown: boolean;
}

export type RefusalCode = 'chain' | 'method' | 'account' | 'malformed';

export class RequestRefused extends Error {
  readonly code: RefusalCode;
  readonly rpcCode: number;
  readonly detail: string;
  constructor(code: RefusalCode, message: string, rpcCode: number, detail: string) {
    super(message);
    this.name = 'RequestRefused';
    this.code = code;
    this.rpcCode = rpcCode;
    this.detail = detail;
  }
}

const CHAIN_NAMES: Readonly<Record<string, () => string>> = {
  'eip155:1': () => t('이더리움 메인넷'),
  'eip155:10': () => 'Optimism',
  'eip155:56': () => t('BNB 체인'),
  'eip155:137': () => 'Polygon',
  'eip155:8453': () => 'Base',
  'eip155:42161': () => 'Arbitrum One',
  'eip155:11155111': () => t('Sepolia 테스트넷'),
  'eip155:84532': () => t('Base Sepolia 테스트넷'),
  'eip155:421614': () => t('Arbitrum Sepolia 테스트넷'),
  'eip155:11155420': () => t('OP Sepolia 테스트넷'),
};

/** The display name of a CAIP-2 chain id. */
export function describeChain(chainId: unknown): string {
  const id = typeof chainId === 'string' ? chainId : String(chainId);
  if (id === WC_CHAIN) return CHAIN.name;
  const known = CHAIN_NAMES[id];
  if (known) return known();
  return t('체인 {replace}', { replace: id.replace('eip155:', '') });
}

function ownChainDetail(): string {
  return t('이 지갑은 {name}(체인 {id}) 전용입니다. 다른 체인의 서명은 만들지 않습니다.', { name: CHAIN.name, id: CHAIN.id });
}

export function assertOurChain(chainId: unknown): void {
  if (chainId === WC_CHAIN) return;
  throw new RequestRefused(
    'chain',
    t('{describeChain} 요청은 이 지갑에서 서명할 수 없습니다.', { describeChain: describeChain(chainId) }),
    5100,
    ownChainDetail(),
  );
}

// ---- Small readers ---------------------------------------------------------------------------

/** An address by the EIP-55 rules: 40 hex digits, all in one case or with a valid checksum. */
export function isEip55Address(value: unknown): value is string {
  if (typeof value !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(value)) return false;
  const digits = value.slice(2);
  if (digits === digits.toLowerCase() || digits === digits.toUpperCase()) return true;
  try {
    return getAddress(value) === value;
  } catch {
    return false;
  }
}

/** Control characters other than tab, line feed and carriage return. */
export function hasControlChars(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 32 && c !== 9 && c !== 10 && c !== 13) || c === 127) return true;
  }
  return false;
}

/** A message that is hex bytes: "0x" and hex digits only; any other text is signed as text. */
const HEX_MESSAGE = /^0x[0-9a-fA-F]*$/;

/**
 * The text form of a message parameter, or null when it has none. A text of "0x" and hex digits
 * is read as the bytes they spell (null when those aren't readable text), as it is signed; any
 * other text, one that starts with "0x" but holds other characters too, as it stands.
 */
export function hexToText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (!HEX_MESSAGE.test(value)) return value;
  const digits = value.slice(2);
  if (digits.length % 2 !== 0) return null;
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
  return hasControlChars(text) ? null : text;
}

/** A big integer from a number, a decimal or "0x" text, or a big integer; 0 when unreadable. */
export function hexToBig(value: unknown): bigint {
  try {
    if (typeof value === 'bigint') return value;
    if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)) : 0n;
    if (typeof value === 'string') {
      const text = value.trim();
      if (text === '') return 0n;
      if (/^0x[0-9a-fA-F]+$/i.test(text) || /^\d+$/.test(text)) return BigInt(text);
    }
  } catch {
    // unreadable
  }
  return 0n;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The JSON text of a value with big integers as decimal texts; its plain text when it has none. */
export function prettyJson(value: unknown): string {
  try {
    const text = JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v), 2);
    return text ?? String(value);
  } catch {
    return String(value);
  }
}

/** A received value as a short line of a refusal: its text or JSON, hidden characters marked. */
function shownValue(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'string' ? value : typeof value === 'bigint' ? value.toString() : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  const marked = markHiddenText(text).text;
  return marked.length > 80 ? `${marked.slice(0, 79)}…` : marked;
}

function rawText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  return prettyJson(value);
}

/** A coin amount, exact at 18 decimals: 1.0, 0.25. */
export function coinText(wei: bigint): string {
  return formatUnits(wei, CHAIN.currency.decimals);
}

function withSymbol(wei: bigint): string {
  return `${coinText(wei)} ${CHAIN.currency.symbol}`;
}

function checkAccount(requested: unknown, myAddress: string): string {
  if (!isEip55Address(requested)) {
    throw new RequestRefused('malformed', t('요청에 서명할 주소가 없습니다.'), 5000, t('요청 형태가 올바르지 않습니다.'));
  }
  const mine = (() => {
    try {
      return getAddress(myAddress);
    } catch {
      return myAddress;
    }
  })();
  const asked = getAddress(requested.toLowerCase());
  if (asked !== mine) {
    throw new RequestRefused(
      'account',
      t('이 기기에 없는 주소로 서명을 요구했습니다.'),
      5001,
      t('요청한 주소 {requested} · 이 기기의 주소 {mine}', { requested, mine: myAddress }),
    );
  }
  return asked;
}

function accountRow(account: string): ReviewRow {
  return { k: t('서명할 계정'), v: account, mono: true, role: 'account' };
}

// ---- Texts the dApp wrote -------------------------------------------------------------------------

/** Most look-alike words named in the warning, and the longest shown of each. */
const MIXED_WORDS_SHOWN = 5;
const MIXED_WORD_MAX = 40;

/** A list of words the dApp wrote, as a warning names them. */
function namedWords(words: readonly string[]): string {
  return words.slice(0, MIXED_WORDS_SHOWN).map((w) => cleanOutsideText(w, MIXED_WORD_MAX)).join(', ') + (words.length > MIXED_WORDS_SHOWN ? ' …' : '');
}

/** The warning for words written in other letters that read as Latin words, or null. */
export function lookalikeWarning(words: readonly string[]): string | null {
  if (words.length === 0) return null;
  return t('라틴 글자처럼 보이지만 다른 문자로 쓴 단어가 있습니다: {words}. 생김새만 같은 글자로 다른 이름이나 주소를 흉내 냈을 수 있으니 신뢰하는 곳에서만 승인하십시오.', {
    words: namedWords(words),
  });
}

/**
 * The warnings for texts the dApp wrote that are about to be signed: hidden or direction-changing
 * characters (each shown as its mark in the review), words that mix Latin with Cyrillic or Greek
 * look-alikes, and words written in other letters that read as Latin words (all in Cyrillic or
 * Cherokee, in fullwidth or mathematical letters, or Latin beside an Armenian letter). They stand
 * first, above the message.
 */
function writtenTextWarnings(texts: readonly string[]): string[] {
  let hidden = false;
  const mixed: string[] = [];
  const lookalike: string[] = [];
  for (const text of texts) {
    if (markHiddenText(text).marked > 0) hidden = true;
    for (const word of mixedScriptWords(text)) if (!mixed.includes(word)) mixed.push(word);
  }
  for (const text of texts) {
    for (const word of lookalikeWords(text)) if (!mixed.includes(word) && !lookalike.includes(word)) lookalike.push(word);
  }
  const warnings: string[] = [];
  if (hidden) {
    warnings.push(
      t('보이지 않는 문자나 글자 방향을 바꾸는 문자가 들어 있습니다. 그 자리마다 ⟦U+…⟧ 로 표시했습니다. 보이는 문장과 실제로 서명되는 내용이 다를 수 있으니 신뢰하는 곳에서만 승인하십시오.'),
    );
  }
  if (mixed.length > 0) {
    warnings.push(
      t('라틴 문자와 키릴·그리스 문자가 섞인 단어가 있습니다: {words}. 생김새가 같은 다른 글자로 다른 이름이나 주소를 흉내 냈을 수 있으니 신뢰하는 곳에서만 승인하십시오.', {
        words: namedWords(mixed),
      }),
    );
  }
  const alike = lookalikeWarning(lookalike);
  if (alike !== null) warnings.push(alike);
  return warnings;
}

/** A text the dApp wrote as the review shows it: its hidden characters as marks. */
function shown(text: string): string {
  return markHiddenText(text).text;
}

// ---- Messages ----------------------------------------------------------------------------------

/** Which personal_sign parameter is the message: the second when only the first is an address. */
export function personalSignParts(params: readonly unknown[]): { message: unknown; account: unknown } {
  const [first, second] = params;
  if (isEip55Address(first) && !isEip55Address(second)) return { message: second, account: first };
  return { message: first, account: second };
}

/**
 * The most characters a message (or typed data) may hold to be reviewed: all of it is shown, and
 * a text past this is no longer one a person reads on a phone before approving it.
 */
export const MAX_REVIEW_CHARS = 32_000;

function tooLong(length: number): RequestRefused {
  return new RequestRefused(
    'malformed',
    t('서명할 내용이 너무 길어 화면에서 끝까지 확인할 수 없습니다({length}자).', { length }),
    5000,
    t('이 지갑은 {max}자까지의 내용만 보여 주고 서명합니다.', { max: MAX_REVIEW_CHARS }),
  );
}

/**
 * A message parameter the wallet can sign as the review shows it: a text. "0x" and hex digits are
 * the bytes they spell, so an odd number of digits spells none; anything else is refused here,
 * before any review, rather than failing after the PIN.
 */
function checkMessage(message: unknown): string {
  if (typeof message !== 'string') {
    throw new RequestRefused(
      'malformed',
      t('서명할 메시지가 글자가 아니어서 읽을 수 없습니다.'),
      5000,
      t('받은 값: {value}. 읽을 수 없는 메시지에는 서명하지 않습니다.', { value: shownValue(message) }),
    );
  }
  if (HEX_MESSAGE.test(message) && message.length % 2 !== 0) {
    throw new RequestRefused(
      'malformed',
      t('서명할 메시지의 16진수 자릿수가 홀수라 읽을 수 없습니다.'),
      5000,
      t('받은 값: {value}. 읽을 수 없는 메시지에는 서명하지 않습니다.', { value: shownValue(message) }),
    );
  }
  if (message.length > MAX_REVIEW_CHARS) throw tooLong(message.length);
  return message;
}

function readPersonalSign(params: readonly unknown[], myAddress: string): ReadableRequest {
  const { message: given, account: asked } = personalSignParts(params);
  const account = checkAccount(asked, myAddress);
  const message = checkMessage(given);
  const body = hexToText(message);
  const blind = body === null;
  const raw = rawText(message);
  return {
    method: 'personal_sign',
    title: t('메시지에 서명'),
    lead: t('아래 문장에 이 지갑의 서명을 붙입니다. 자산이 움직이지는 않습니다.'),
    movesFunds: false,
    blind,
    account,
    rows: [accountRow(account)],
    body: body === null ? null : shown(body),
    unsigned: null,
    raw: shown(raw),
    warnings: blind
      ? [...writtenTextWarnings([raw]), t('글자로 읽히지 않는 데이터입니다. 내용을 확인할 수 없으니 신뢰하는 곳에서만 승인하십시오.')]
      : writtenTextWarnings([body, raw]),
    tx: null,
    approve: null,
  };
}

function readEthSign(params: readonly unknown[], myAddress: string): ReadableRequest {
  const account = checkAccount(params[0], myAddress);
  const data = checkMessage(params[1]);
  const body = hexToText(data);
  const raw = rawText(data);
  return {
    method: 'eth_sign',
    title: t('내용을 확인할 수 없는 서명'),
    lead: t('옛 방식(eth_sign)의 요청입니다. 무엇에 서명하는지 지갑이 확인할 수 없습니다.'),
    movesFunds: false,
    blind: true,
    account,
    rows: [accountRow(account)],
    body: body === null ? null : shown(body),
    unsigned: null,
    raw: shown(raw),
    warnings: [
      ...writtenTextWarnings(body === null ? [raw] : [body, raw]),
      t('eth_sign 은 임의의 데이터에 그대로 서명합니다. 이 자리에 거래(트랜잭션) 해시를 넣으면, 메시지에 서명한 줄 알았는데 실제로는 자산을 옮기는 거래를 승인한 것이 됩니다.'),
      t('정상적인 dApp 은 대부분 personal_sign 을 씁니다. 이 요청이 왜 필요한지 모르겠다면 거절하십시오.'),
    ],
    tx: null,
    approve: null,
  };
}

// ---- Typed data --------------------------------------------------------------------------------

/** A chain id as a whole number below 2^256 (a number, a decimal or "0x" text), or null. */
function chainNumber(value: unknown): bigint | null {
  let n: bigint | null = null;
  if (typeof value === 'number') n = Number.isSafeInteger(value) ? BigInt(value) : null;
  else if (typeof value === 'bigint') n = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (/^0x[0-9a-fA-F]+$/i.test(text) || /^\d+$/.test(text)) n = BigInt(text);
  }
  return n !== null && n >= 0n && n < UINT256_LIMIT ? n : null;
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/** Parses a typed-data parameter: an object as it stands, a text as JSON. */
export function typedDataOf(value: unknown): unknown {
  if (typeof value === 'string') {
    try {
      return JSON.parse(value) as unknown;
    } catch {
      throw new RequestRefused('malformed', t('구조화 데이터를 읽지 못했습니다.'), 5000, t('JSON 형식이 아닙니다.'));
    }
  }
  return value;
}

/** The types the EIP-712 encoder signs: every entry but the domain's. */
export function typesWithoutDomain(types: unknown): Record<string, { name: string; type: string }[]> {
  const out: Record<string, { name: string; type: string }[]> = {};
  if (types === null || typeof types !== 'object') return out;
  for (const [name, fields] of Object.entries(types as Record<string, unknown>)) {
    if (name === 'EIP712Domain') continue;
    out[name] = fields as { name: string; type: string }[];
  }
  return out;
}

/**
 * The primary type the encoder will actually sign: it ignores the declared `primaryType` and
 * takes the one type no other type refers to. Null when the types don't give one.
 */
export function inferredPrimaryType(types: unknown): string | null {
  try {
    const cleaned = typesWithoutDomain(types);
    if (Object.keys(cleaned).length === 0) return null;
    return TypedDataEncoder.getPrimaryType(cleaned);
  } catch {
    return null;
  }
}

function readTypedData(method: string, params: readonly unknown[], myAddress: string): ReadableRequest {
  const account = checkAccount(params[0], myAddress);
  const data = typedDataOf(params[1]);
  if (data === null || data === undefined || typeof data !== 'object') {
    throw new RequestRefused('malformed', t('구조화 데이터가 비어 있습니다.'), 5000, '');
  }
  const typed = data as Record<string, unknown>;
  const domain = (typed.domain !== null && typeof typed.domain === 'object' ? typed.domain : {}) as Record<string, unknown>;

  if (present(domain.chainId)) {
    // The encoder signs the chain id as a uint256: a value that isn't one ("3131abc", a word, a
    // fraction) would fail at signing or be read as some other chain, so it is refused up front.
    const n = chainNumber(domain.chainId);
    if (n === null) {
      throw new RequestRefused(
        'malformed',
        t('서명 내용 안의 체인 번호를 읽을 수 없습니다({value}).', { value: shownValue(domain.chainId) }),
        5000,
        t('체인 번호가 숫자가 아니라 어느 체인에 쓰이는 서명인지 알 수 없습니다.'),
      );
    }
    if (n !== BigInt(CHAIN.id)) {
      throw new RequestRefused(
        'chain',
        t('서명 내용 안의 체인이 다릅니다({n}).', { n }),
        5100,
        t('이 지갑은 {name}(체인 {id}) 전용입니다. 이 서명은 체인 {n} 에서 쓰이도록 만들어졌습니다.', { name: CHAIN.name, id: CHAIN.id, n }),
      );
    }
  }

  // What the signer signs needs both; a request without them can't be shown as what is signed.
  if (typed.types === null || typeof typed.types !== 'object' || typed.message === null || typeof typed.message !== 'object') {
    throw new RequestRefused('malformed', t('구조화 데이터에 types 또는 message 가 없습니다.'), 5000, t('형식(types)과 내용(message)이 모두 있어야 무엇에 서명하는지 보여 줄 수 있습니다.'));
  }

  // The warning and the row follow the type that is signed, and a request that names another
  // type than the one it signs is refused: it would show one thing and sign another.
  const declared = filled(typed.primaryType) ? String(typed.primaryType) : null;
  const inferred = inferredPrimaryType(typed.types);
  if (declared !== null && inferred !== null && declared !== inferred) {
    throw new RequestRefused(
      'malformed',
      t('앱이 밝힌 서명 종류({declared})와 실제로 서명되는 종류({inferred})가 다릅니다.', { declared, inferred }),
      5000,
      t('보이는 것과 다른 내용에 서명하게 되므로 처리하지 않습니다.'),
    );
  }
  const primary = inferred ?? declared;

  // A domain declared otherwise than the toolkit hashes it would get a signature that doesn't
  // verify for the dApp or, worse, verifies for another domain: refused before any review.
  const domainProblem = domainDeclarationProblem(typed.types, domain);
  if (domainProblem !== null) {
    throw new RequestRefused(
      'malformed',
      t('서명 내용의 도메인 선언(EIP712Domain)을 따를 수 없습니다: {fields}', { fields: domainProblem }),
      5000,
      t('도메인 선언이 도메인 값과 다르거나 표준 순서가 아니라, 서명해도 앱에서 검증되지 않습니다.'),
    );
  }

  // Read exactly as the signer will encode it: a value the encoder can't take (a number too big to
  // be exact, a word for a number, a missing field) is refused here, not after the PIN.
  const signedTypes = typesWithoutDomain(typed.types);
  const message = typed.message as Record<string, unknown>;
  if (primary === null || !encodable(domain, signedTypes, message)) {
    throw new RequestRefused(
      'malformed',
      t('구조화 데이터를 형식대로 읽을 수 없습니다.'),
      5000,
      t('형식(types)과 값이 맞지 않아 무엇에 서명하는지 정확히 보여 줄 수 없습니다. 앱에서 다시 요청하십시오.'),
    );
  }

  const rows: ReviewRow[] = [accountRow(account)];
  if (filled(domain.name)) rows.push({ k: t('서명을 받는 앱'), v: shown(String(domain.name)), strong: true });
  if (filled(domain.version)) rows.push({ k: t('버전'), v: shown(String(domain.version)) });
  if (filled(domain.verifyingContract)) rows.push({ k: t('검증 컨트랙트'), v: shown(String(domain.verifyingContract)), mono: true });
  if (filled(domain.salt)) rows.push({ k: t('도메인 솔트'), v: shown(String(domain.salt)), mono: true });
  rows.push({ k: t('서명 종류'), v: shown(primary), strong: true });

  // The message as it is signed: only the fields the types declare, in their order. Whatever
  // else the dApp put in it is not covered by the signature, so it is shown apart, marked so.
  const { signed, unsigned } = signedPart(signedTypes, primary, message);
  const body = prettyJson(signed);
  const unsignedText = unsigned.length > 0 ? prettyJson(Object.fromEntries(unsigned.map((u) => [u.path, u.value]))) : null;
  if (body.length + (unsignedText?.length ?? 0) > MAX_REVIEW_CHARS) throw tooLong(body.length + (unsignedText?.length ?? 0));
  const raw = typeof params[1] === 'string' ? params[1] : prettyJson(params[1]);
  const written = writtenTextWarnings([
    body,
    ...(unsignedText !== null ? [unsignedText] : []),
    raw,
    ...[domain.name, domain.version, domain.verifyingContract].filter(filled).map(String),
    primary,
  ]);

  const warnings = [...written];
  if (unsigned.length > 0) {
    warnings.push(
      t('형식(types)에 없는 항목이 들어 있습니다: {fields}. 이 항목들은 서명되지 않으니 그 내용을 믿지 마십시오 — 서명되는 것은 「서명할 내용」뿐입니다.', {
        fields: namedWords(unsigned.map((u) => u.path)),
      }),
    );
  }
  if (!present(domain.chainId)) {
    warnings.push(t('이 서명에는 체인 번호(chainId)가 없어 어느 체인에서든 쓰일 수 있습니다. 다른 체인에서 같은 서명이 다시 쓰일 수 있으니 신뢰하는 곳에서만 승인하십시오.'));
  }
  const permit = primary.toLowerCase().includes('permit');
  if (permit) {
    warnings.push(t('이 서명은 토큰 사용 권한을 넘깁니다(Permit). 가스를 쓰지 않을 뿐, approve 와 같은 효과입니다 — 상대가 나중에 이 서명으로 토큰을 꺼내갈 수 있습니다.'));
  }
  return {
    method,
    title: t('구조화 데이터에 서명'),
    lead: t('앱이 정한 형식의 데이터에 서명합니다. 아래 내용을 그대로 승인하는 것입니다.'),
    movesFunds: permit,
    blind: false,
    account,
    rows,
    body: shown(body),
    unsigned: unsignedText === null ? null : shown(unsignedText),
    raw: shown(raw),
    warnings,
    tx: null,
    approve: null,
  };
}

/** Whether the encoder the signer uses takes this domain, these types and this message. */
function encodable(domain: Record<string, unknown>, types: Record<string, { name: string; type: string }[]>, message: Record<string, unknown>): boolean {
  try {
    TypedDataEncoder.hash(domain, types, message);
    return true;
  } catch {
    return false;
  }
}

interface Undeclared {
  path: string;
  value: unknown;
}

/**
 * The part of a typed-data message that its types declare, field by field in their order (as
 * the encoder signs it), and every field they don't, by its path ("note", "order.extra",
 * "items[1].memo"). The message must already have been found encodable.
 */
export function signedPart(
  types: Record<string, { name: string; type: string }[]>,
  primary: string,
  message: Record<string, unknown>,
): { signed: unknown; unsigned: Undeclared[] } {
  const unsigned: Undeclared[] = [];
  const walk = (type: string, value: unknown, path: string): unknown => {
    const array = /^(.*)\[(\d*)\]$/.exec(type);
    if (array) {
      return Array.isArray(value) ? value.map((item, i) => walk(array[1], item, `${path}[${i}]`)) : value;
    }
    const fields = types[type];
    if (!fields || value === null || typeof value !== 'object') return value;
    const record = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const field of fields) out[field.name] = walk(field.type, record[field.name], path === '' ? field.name : `${path}.${field.name}`);
    for (const key of Object.keys(record)) {
      if (!fields.some((f) => f.name === key)) unsigned.push({ path: path === '' ? key : `${path}.${key}`, value: record[key] });
    }
    return out;
  };
  return { signed: walk(primary, message, ''), unsigned };
}

// ---- Transactions ------------------------------------------------------------------------------

function txParam(params: readonly unknown[]): Record<string, unknown> {
  const tx = params[0];
  return tx !== null && typeof tx === 'object' ? (tx as Record<string, unknown>) : {};
}

function dataOf(tx: Record<string, unknown>): string {
  if (typeof tx.data === 'string') return tx.data;
  if (typeof tx.input === 'string') return tx.input;
  return '0x';
}

const HEX_QUANTITY = /^0x[0-9a-fA-F]+$/;
const DECIMAL_QUANTITY = /^[0-9]+$/;
const HEX_DATA = /^0x(?:[0-9a-fA-F]{2})*$/;

/** A quantity as JSON-RPC carries it: "0x" hex (or plain decimal digits), or a whole JSON number. */
function isQuantity(value: unknown): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  if (typeof value === 'bigint') return value >= 0n;
  return typeof value === 'string' && (HEX_QUANTITY.test(value) || DECIMAL_QUANTITY.test(value));
}

function malformedField(field: string, value: unknown): RequestRefused {
  return new RequestRefused(
    'malformed',
    t('거래의 {field} 값을 읽을 수 없습니다.', { field }),
    5000,
    t('받은 값: {value}. 읽을 수 없는 값을 기본값으로 바꿔 서명하지 않습니다.', { value: shownValue(value) }),
  );
}

function outOfRange(field: string, value: unknown, detail: string): RequestRefused {
  return new RequestRefused('malformed', t('거래의 {field} 값이 있을 수 없는 값입니다({value}).', { field, value: shownValue(value) }), 5000, detail);
}

/** 2^256: no quantity of the chain (a value, a fee, a chain id) reaches it. */
const UINT256_LIMIT = 1n << 256n;
/** The largest gas limit and nonce a transaction carries (2^64 − 1), and a nonce read exactly. */
const UINT64_MAX = (1n << 64n) - 1n;
const NONCE_MAX = BigInt(Number.MAX_SAFE_INTEGER);
/**
 * The highest fee per gas a dApp may name: a million gwei. The wallet sets its own fee from the
 * chain, so a dApp's figure is only shown in the raw view; one above this is no price any chain
 * asks, and a request carrying it doesn't mean what it says.
 */
export const DAPP_FEE_PER_GAS_MAX = 10n ** 15n;
/** Transaction types the wallet's own type-2 transaction stands in for: legacy, access list, EIP-1559. */
const TX_TYPES: readonly bigint[] = [0n, 1n, 2n];

/**
 * Every field the wallet reads must be what JSON-RPC says it is: an unreadable field is refused,
 * never taken as a default (a recipient that isn't an address is not a contract creation, a value
 * that isn't a quantity is not 0).
 */
function txObject(params: readonly unknown[]): Record<string, unknown> {
  const tx = params[0];
  if (tx === null || typeof tx !== 'object' || Array.isArray(tx)) {
    throw new RequestRefused('malformed', t('요청에 거래 내용이 없습니다.'), 5000, t('요청 형태가 올바르지 않습니다.'));
  }
  const fields = tx as Record<string, unknown>;
  if (present(fields.from) && typeof fields.from !== 'string') throw malformedField('from', fields.from);
  return fields;
}

function assertTxFields(fields: Record<string, unknown>): void {
  if (present(fields.to) && !isEip55Address(fields.to)) throw malformedField('to', fields.to);
  for (const name of ['value', 'gas', 'gasLimit', 'nonce', 'chainId', 'type', 'gasPrice', 'maxFeePerGas', 'maxPriorityFeePerGas'] as const) {
    if (present(fields[name]) && !isQuantity(fields[name])) throw malformedField(name, fields[name]);
  }
  const quantity = (name: string): bigint | null => (present(fields[name]) ? hexToBig(fields[name]) : null);
  const value = quantity('value');
  if (value !== null && value >= UINT256_LIMIT) {
    throw outOfRange('value', fields.value, t('보내는 값이 체인이 담을 수 있는 가장 큰 수(2^256)를 넘습니다.'));
  }
  for (const name of ['gas', 'gasLimit'] as const) {
    const gas = quantity(name);
    if (gas !== null && gas > UINT64_MAX) throw outOfRange(name, fields[name], t('가스 한도가 거래에 담을 수 있는 범위를 넘습니다.'));
  }
  const nonce = quantity('nonce');
  if (nonce !== null && nonce > NONCE_MAX) throw outOfRange('nonce', fields.nonce, t('거래 순번이 계정이 쓸 수 있는 범위를 넘습니다.'));
  const type = quantity('type');
  if (type !== null && !TX_TYPES.includes(type)) {
    throw outOfRange('type', fields.type, t('이 지갑은 거래 종류 0x0·0x1·0x2 만 보냅니다. 다른 종류의 거래를 이 종류로 바꿔 서명하지 않습니다.'));
  }
  for (const name of ['gasPrice', 'maxFeePerGas', 'maxPriorityFeePerGas'] as const) {
    const fee = quantity(name);
    if (fee !== null && fee > DAPP_FEE_PER_GAS_MAX) {
      throw outOfRange(name, fields[name], t('가스 1 단위당 수수료가 어느 체인도 받지 않을 만큼 큽니다(상한 {max} gwei).', { max: (DAPP_FEE_PER_GAS_MAX / 10n ** 9n).toString() }));
    }
  }
  const maxFee = quantity('maxFeePerGas');
  const tip = quantity('maxPriorityFeePerGas');
  if (maxFee !== null && tip !== null && tip > maxFee) {
    throw outOfRange('maxPriorityFeePerGas', fields.maxPriorityFeePerGas, t('우선 수수료가 수수료 상한(maxFeePerGas)보다 큽니다. 체인이 받지 않는 거래입니다.'));
  }
  for (const name of ['data', 'input'] as const) {
    if (present(fields[name]) && (typeof fields[name] !== 'string' || !HEX_DATA.test(fields[name]))) throw malformedField(name, fields[name]);
  }
  if (typeof fields.data === 'string' && typeof fields.input === 'string' && fields.data.toLowerCase() !== fields.input.toLowerCase()) {
    throw malformedField('input', fields.input);
  }
}

function readTransaction(method: string, params: readonly unknown[], myAddress: string, tokens: TokenFacts | undefined, fee: RequestFee | null | undefined): ReadableRequest {
  const tx = txObject(params);
  const account = checkAccount(typeof tx.from === 'string' ? tx.from : myAddress, myAddress);
  assertTxFields(tx);

  let to: string | null = null;
  if (typeof tx.to === 'string' && tx.to !== '') to = isEip55Address(tx.to) ? getAddress(tx.to.toLowerCase()) : tx.to;
  const valueWei = hexToBig(tx.value);
  const data = dataOf(tx);
  const gasLimit = present(tx.gas) ? hexToBig(tx.gas) : present(tx.gasLimit) ? hexToBig(tx.gasLimit) : null;
  const nonce = present(tx.nonce) ? Number(hexToBig(tx.nonce)) : null;

  if (present(tx.chainId)) {
    const id = hexToBig(tx.chainId);
    // Chain id 0 names no chain: the wallet would sign for its own one what the dApp sent for none.
    if (id === 0n) {
      throw outOfRange('chainId', tx.chainId, t('체인 번호 0 은 어느 체인도 가리키지 않습니다. 이 지갑은 {name}(체인 {id}) 의 거래만 서명합니다.', { name: CHAIN.name, id: CHAIN.id }));
    }
    if (id !== BigInt(CHAIN.id)) {
      throw new RequestRefused(
        'chain',
        t('거래 안의 체인 번호가 다릅니다({n}).', { n: id }),
        5100,
        t('이 지갑은 {name}(체인 {id}) 전용입니다.', { name: CHAIN.name, id: CHAIN.id }),
      );
    }
  }

  const fn = decodeCall(data, to, tokens);
  const sym = CHAIN.currency.symbol;
  const hasData = data !== '' && data !== '0x';
  const rows: ReviewRow[] = [{ k: t('보내는 주소'), v: account, mono: true }];
  if (to !== null) rows.push({ k: t('상대(컨트랙트) 주소'), v: to, strong: true, mono: true });
  rows.push({ k: t('보내는 {symbol}', { symbol: sym }), v: withSymbol(valueWei), mono: true, strong: valueWei > 0n });
  if (fn) rows.push({ k: t('호출하는 함수'), v: fn.signature, strong: true, mono: true });
  else if (hasData) rows.push({ k: t('호출하는 함수'), v: t('알 수 없음 (선택자 {data})', { data: data.slice(0, 10) }), mono: true });
  if (gasLimit !== null) rows.push({ k: t('가스 한도(요청값)'), v: gasLimit.toString(), mono: true });
  if (fn) rows.push(...fn.args);
  if (fee) {
    const unknownL1 = fee.l1FeeUnknown ? t(' (데이터 수수료 제외 — 못 읽음)') : '';
    rows.push({ k: t('예상 수수료'), v: withSymbol(fee.expectedFeeWei) + unknownL1, strong: true, mono: true });
    rows.push({ k: t('수수료 상한'), v: withSymbol(fee.maxFeeWei) + unknownL1, mono: true });
    rows.push({ k: t('{sym} 잔고', { sym }), v: withSymbol(fee.nativeBalanceWei), mono: true });
  }
  if (nonce !== null) rows.push({ k: t('거래 순번(앱이 지정)'), v: String(nonce), strong: true, mono: true });

  const warnings: string[] = [];
  if (fee && valueWei + fee.maxFeeWei > fee.nativeBalanceWei) {
    warnings.push(
      t('이 거래에 필요한 금액({formatUnits} {sym} — 보내는 값 + 수수료 상한)이 지금 잔고({formatUnits2} {sym})보다 많습니다. 이대로 승인하면 실패할 가능성이 큽니다.', {
        formatUnits: coinText(valueWei + fee.maxFeeWei),
        formatUnits2: coinText(fee.nativeBalanceWei),
        sym,
      }),
    );
  }
  if (nonce !== null) {
    warnings.push(
      t('이 앱이 거래 순번을 {nonce} 로 직접 지정했습니다. 보통은 지갑이 정합니다. 지금 계정의 다음 순번보다 큰 값이면 이 거래는 처리되지 않고 대기하며, 그 뒤에 보내는 거래도 전부 같이 막힙니다.', { nonce }),
    );
  }
  if (to === null) warnings.push(t('받는 주소가 없습니다 — 새 컨트랙트를 배포하는 거래입니다.'));
  if (fn?.danger) warnings.push(fn.danger);
  if (!fn && hasData) {
    warnings.push(t('이 지갑이 모르는 함수 호출입니다. 무엇을 하는 거래인지 확인할 수 없으니, 신뢰하는 곳에서만 승인하십시오.'));
  }

  const signOnly = method === 'eth_signTransaction';
  return {
    method,
    title: signOnly ? t('거래에 서명 (전송은 앱이 함)') : t('거래를 보냅니다'),
    lead: signOnly
      ? t('서명만 만들어 앱에 돌려줍니다. 언제 체인에 올릴지는 앱이 정합니다.')
      : t('승인하면 이 기기에서 서명해 곧바로 체인에 올립니다. 되돌릴 수 없습니다.'),
    movesFunds: true,
    blind: false,
    account,
    rows,
    body: fn ? fn.summary : null,
    unsigned: null,
    raw: prettyJson(params[0]),
    warnings,
    tx: { from: account, to, isDeploy: to === null, valueWei, data, fn, gasLimit, nonce },
    approve: readApproveIntent(to, data),
  };
}

// ---- The reader --------------------------------------------------------------------------------

export interface ReadInput {
  chainId: unknown;
  method: string;
  rpcParams: unknown;
  myAddress: string;
  tokens?: TokenFacts;
  fee?: RequestFee | null;
}

/** The review model of a request, or `RequestRefused`. */
export function readRequest({ chainId, method, rpcParams, myAddress, tokens, fee }: ReadInput): ReadableRequest {
  assertOurChain(chainId);
  if (!WC_METHODS.includes(method)) {
    throw new RequestRefused(
      'method',
      t('이 지갑이 모르는 요청입니다: {method}', { method }),
      5101,
      t('지원하지 않는 서명 방식이라 처리하지 않습니다.'),
    );
  }
  const params: readonly unknown[] = Array.isArray(rpcParams) ? rpcParams : [];
  switch (method) {
    case 'personal_sign':
      return readPersonalSign(params, myAddress);
    case 'eth_sign':
      return readEthSign(params, myAddress);
    case 'eth_sendTransaction':
    case 'eth_signTransaction':
      return readTransaction(method, params, myAddress, tokens, fee);
    default:
      return readTypedData(method, params, myAddress);
  }
}

/** The parameters with the first transaction's approve amount replaced by `units`. */
export function withApproveAmount(rpcParams: unknown, units: bigint): unknown[] {
  const params: unknown[] = Array.isArray(rpcParams) ? [...rpcParams] : [];
  const tx = txParam(params);
  const to = typeof tx.to === 'string' ? tx.to : null;
  const intent = readApproveIntent(to !== null && isEip55Address(to) ? getAddress(to.toLowerCase()) : to, dataOf(tx));
  if (!intent) {
    throw new RequestRefused('malformed', t('이 요청은 승인(approve)이 아니라 한도를 고칠 수 없습니다.'), 5000, '');
  }
  const data = encodeApprove(intent.spender, units);
  const next: Record<string, unknown> = { ...tx, data };
  if (typeof tx.input === 'string') next.input = data;
  return [next, ...params.slice(1)];
}
