// Backing of the Q-series stablecoins and redemption of QKRW: two view contracts on the VORSA chain
// read into plain records, and the rules that turn those records into user texts. A record that
// cannot be read, or a contract that does not exist yet, always reads as "not backed" / "blocked":
// a stablecoin is worth its face value only when collateral is shown to stand behind it.
import { getProvider } from '../chain/chain';
import { Contract, ZeroAddress, type ContractRunner } from '../chain/toolkit';
import { t } from '../shell/i18n';

/** The series backing registry; null while none is deployed. */
export const Q_BACKING_REGISTRY_ADDRESS: string | null = null;
/** The QKRW issuer; null while none is deployed. */
export const QKRW_ISSUER_ADDRESS: string | null = null;

/**
 * UNKNOWN is also the level that unreadableRecord fills in. In backingWarning the level just picks
 * the wording of a warning; the record's warn flag decides whether there is one.
 */
export const BackingLevel = { UNKNOWN: 0, NONE: 1, PARTIAL: 2, BACKED: 3 } as const;

/**
 * Codes of the last output of readBacking. fxStatusNote gives each a text and a weight, so a code
 * added here without a case there falls to its default and counts as heavy.
 */
export const FxStatus = {
  OK: 0,
  NO_SOURCES: 1,
  STALE: 2,
  DIVERGED: 3,
  JUMP_HARD: 4,
  JUMP_SOFT: 5,
  FXREF_STALE: 6,
  FEED_DEAD: 7,
  NO_WATCH: 8,
} as const;

/**
 * registryBackingSource picks the outputs of readBacking by position, 0 for the level through 5
 * for the FX status, so their order here and the indexes there must change together.
 */
export const Q_BACKING_REGISTRY_ABI = [
  'function readBacking(address token) view returns (uint8 level, bool warn, uint16 reserveBps, uint256 supply, address source, uint8 fxStatus)',
  'function readSourceTrust(address token) view returns (uint64 settlesAt, bool inGrace)',
  'function readAll() view returns (address[] list, uint8[] levels, bool[] warns, uint16[] reserveBpsList)',
] as const;

/**
 * The outputs are read by position here too. The first two close redemption when true, the last
 * two when false.
 */
export const QKRW_ISSUER_ABI = [
  'function readRedemptionDoors() view returns (bool tokenPaused, bool issuerFrozen, bool fxUsable, bool bandOk)',
] as const;

/**
 * One reading of a token's backing. A text in unreadable is the reason the reading failed, and
 * then level, warn, reserveBps, source and fxStatus are cautious fillers, not answers of the
 * registry.
 */
export interface BackingRecord {
  address: string;
  level: number;
  warn: boolean;
  /**
   * Basis points: 10000 is 100%. Zero is shown as no percentage at all.
   */
  reserveBps: number;
  source: string | null;
  /**
   * Null means no usable code was read, which is not the same as OK: fxStatusNote turns it into a
   * heavy note.
   */
  fxStatus: number | null;
  unreadable: string | null;
  readAt: number;
  origin: string;
}

export interface RedemptionDoors {
  tokenPaused: boolean;
  issuerFrozen: boolean;
  fxUsable: boolean;
  bandOk: boolean;
  unreadable: string | null;
  readAt: number;
}

/**
 * A heavy note turns an otherwise good record into a warning in backingWarning; a light one is
 * passed along as fxNote without raising one.
 */
export interface FxNote {
  text: string;
  heavy: boolean;
}

/**
 * With warn false the headline and detail are empty, yet reserveText and fxNote may still be set.
 */
export interface BackingWarning {
  warn: boolean;
  headline: string;
  detail: string;
  reserveText: string | null;
  fxNote: string | null;
}

export interface RedemptionWarning {
  blocked: boolean;
  headline: string;
  detail: string;
}

/**
 * The sources below report a failed read inside the record instead of rejecting, and stamp it with
 * the readAt they were given, so the caller owns the clock.
 */
export interface BackingSource {
  read(token: string, readAt: number): Promise<BackingRecord>;
}

export interface RedemptionDoorsSource {
  read(readAt: number): Promise<RedemptionDoors>;
}

// ---- Sources -------------------------------------------------------------------------------

/** The registry's FX status: a whole number 0..255, else null. */
export function readFxStatus(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  let n: number;
  // A uint8 may arrive as a bigint. One too large for exact conversion still lands far above 255
  // and is refused below.
  if (typeof value === 'bigint') n = Number(value);
  else if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return null;
  // So 3n and "3" both give 3, while 2.5, -1, 256 and NaN give null.
  return Number.isInteger(n) && n >= 0 && n <= 255 ? n : null;
}

/**
 * The closed form of a record: level UNKNOWN with warn set, so that code looking at warn alone
 * still treats the token as not backed.
 */
function unreadableRecord(token: string, readAt: number, unreadable: string, origin: string): BackingRecord {
  return { address: token, level: BackingLevel.UNKNOWN, warn: true, reserveBps: 0, source: null, fxStatus: null, unreadable, readAt, origin };
}

/** Reads the registry at `address` (through `runner`, the shared provider by default). */
export function registryBackingSource(address: string, runner: ContractRunner = getProvider()): BackingSource {
  return {
    async read(token, readAt) {
      // Set before the try because the failure record in the catch carries it too.
      const origin = t('체인의 담보 등록부');
      try {
        const registry = new Contract(address, Q_BACKING_REGISTRY_ABI, runner);
        const answer = (await registry.getFunction('readBacking').staticCall(token)) as unknown as readonly unknown[];
        // The zero address stands for no source and becomes null below; the comparison ignores
        // case.
        const source = String(answer[4]);
        return {
          address: token,
          level: Number(answer[0]),
          warn: Boolean(answer[1]),
          reserveBps: Number(answer[2]),
          source: source.toLowerCase() === ZeroAddress.toLowerCase() ? null : source,
          fxStatus: readFxStatus(answer[5]),
          unreadable: null,
          readAt,
          origin,
        };
      } catch {
        // Building the contract, the call and the conversion of the answer all end here when they
        // throw, so a network failure and a missing contract give the same record.
        return unreadableRecord(token, readAt, t('담보 등록부를 읽지 못했습니다'), origin);
      }
    },
  };
}

export function notYetDeployedBackingSource(): BackingSource {
  return {
    read: (token, readAt) =>
      Promise.resolve(unreadableRecord(token, readAt, t('담보를 기록하는 등록부가 아직 없습니다'), t('담보 등록부 없음'))),
  };
}

/**
 * Answers the same values for any token. Leaving fxStatus out means 0, which is OK; passing null
 * explicitly means an unreadable code, and backingWarning then warns even when warn is false.
 */
export function fixedBackingSource(level: number, warn: boolean, reserveBps: number, fxStatus: number | null = 0, origin?: string): BackingSource {
  return {
    read: (token, readAt) =>
      Promise.resolve({
        address: token,
        level,
        warn,
        reserveBps,
        source: null,
        fxStatus,
        unreadable: null,
        readAt,
        origin: origin ?? t('검사용 고정 등록부'),
      }),
  };
}

/** The registry source when one is configured, else the not-yet-deployed one. */
export function resolveBackingSource(registry: string | null = Q_BACKING_REGISTRY_ADDRESS): BackingSource {
  return registry === null ? notYetDeployedBackingSource() : registryBackingSource(registry);
}

/**
 * Each flag takes its blocking value, so a reader that ignores unreadable still finds redemption
 * closed.
 */
function closedDoors(readAt: number, unreadable: string): RedemptionDoors {
  return { tokenPaused: true, issuerFrozen: true, fxUsable: false, bandOk: false, unreadable, readAt };
}

export function registryRedemptionDoorsSource(address: string, runner: ContractRunner = getProvider()): RedemptionDoorsSource {
  return {
    async read(readAt) {
      try {
        const issuer = new Contract(address, QKRW_ISSUER_ABI, runner);
        const answer = (await issuer.getFunction('readRedemptionDoors').staticCall()) as unknown as readonly unknown[];
        return {
          tokenPaused: Boolean(answer[0]),
          issuerFrozen: Boolean(answer[1]),
          fxUsable: Boolean(answer[2]),
          bandOk: Boolean(answer[3]),
          unreadable: null,
          readAt,
        };
      } catch {
        // Any failure closes all the doors, with this text as the reason that redemptionWarning
        // shows.
        return closedDoors(readAt, t('상환 발행 계약을 읽지 못했습니다'));
      }
    },
  };
}

export function notYetDeployedDoorsSource(): RedemptionDoorsSource {
  return { read: (readAt) => Promise.resolve(closedDoors(readAt, t('QKRW 발행 계약이 아직 없습니다'))) };
}

export function resolveRedemptionDoorsSource(issuer: string | null = QKRW_ISSUER_ADDRESS): RedemptionDoorsSource {
  return issuer === null ? notYetDeployedDoorsSource() : registryRedemptionDoorsSource(issuer);
}

// ---- Texts ----------------------------------------------------------------------------------

/** The note on a record's FX status; null for no record, an unreadable one, or status OK. */
export function fxStatusNote(record: BackingRecord | null | undefined): FxNote | null {
  // An unreadable record already carries its own reason, and its null fxStatus is a filler that
  // would otherwise produce a second, misleading note.
  if (!record || record.unreadable !== null) return null;
  switch (record.fxStatus) {
    case null:
      return { text: t('담보 근거가 낸 환율 상태 코드를 읽지 못했습니다.'), heavy: true };
    case FxStatus.OK:
      return null;
    case FxStatus.NO_SOURCES:
      return { text: t('담보 준비율을 계산할 시세 출처가 지금 없습니다 — 준비율 숫자를 확인할 수 없습니다.'), heavy: true };
    case FxStatus.STALE:
      return { text: t('담보 준비율을 계산한 시세가 낡았습니다(마지막 시세가 기준 시간보다 오래됐습니다).'), heavy: false };
    case FxStatus.DIVERGED:
      return {
        text: t('담보로 잡힌 자산의 시세가 정상 범위를 벗어났습니다(담보 페그 이탈) — 준비율 숫자가 지금도 맞는지 확인할 수 없습니다.'),
        heavy: true,
      };
    case FxStatus.JUMP_HARD:
      return { text: t('환율이 짧은 시간에 크게 움직여 발행이 멈춰 있습니다.'), heavy: false };
    case FxStatus.JUMP_SOFT:
      return { text: t('환율이 빠르게 움직이는 중이라 수수료 폭이 자동으로 넓어져 있습니다.'), heavy: false };
    case FxStatus.FXREF_STALE:
      return { text: t('환율을 대조하는 전통 시장 값이 낡았습니다(주말·휴장에는 정상입니다).'), heavy: false };
    case FxStatus.FEED_DEAD:
      return { text: t('담보를 감시하는 시세 피드가 죽어 있습니다 — 담보가 진짜인지 지금 확인할 수 없습니다.'), heavy: true };
    case FxStatus.NO_WATCH:
      return { text: t('담보 페그를 감시하는 장치가 꺼져 있습니다 — 피드가 등록돼 있어도 실제로 읽지 않습니다.'), heavy: true };
    // Reached by codes such as 9 that readFxStatus lets through but FxStatus does not list. They
    // count as heavy, so a newer registry code cannot pass as fine.
    default:
      return {
        text: t('담보 근거가 처음 보는 환율 상태 코드({fxStatus})를 냈습니다 — 뜻을 모르므로 확인된 것으로 보지 않습니다.', {
          fxStatus: record.fxStatus,
        }),
        heavy: true,
      };
  }
}

/** Basis points as a percentage with two decimals: 10000 gives "100.00%", 1 gives "0.01%". */
function percentOf(bps: number): string {
  // For 9905 the whole part is 99 and the rest 5, padded to "99.05%". The caller passes positive
  // whole numbers.
  const whole = Math.floor(bps / 100);
  const cents = bps % 100;
  return `${whole}.${cents < 10 ? `0${cents}` : cents}%`;
}

/**
 * Combines the record's own warn flag with the weight of its FX note. For example, warn false with
 * 10250 basis points and STALE gives no warning, reserveText "102.50%" and a note; the same record
 * with FEED_DEAD gives a warning.
 */
export function backingWarning(record: BackingRecord | null | undefined, symbol: string): BackingWarning {
  const readable = record !== null && record !== undefined && record.unreadable === null;
  // Anything but a whole number, NaN included, counts as 0 and so shows no percentage.
  const bps = readable && Number.isInteger(record.reserveBps) ? record.reserveBps : 0;
  const reserveText = readable && bps > 0 ? percentOf(bps) : null;
  const note = fxStatusNote(record);
  const fxNote = note?.text ?? null;
  const bad = !record || record.unreadable !== null || record.warn;

  if (!bad) {
    // The registry vouches for the token here, so a light note is handed on without a headline.
    if (note === null || !note.heavy) return { warn: false, headline: '', detail: '', reserveText, fxNote };
    return {
      warn: true,
      headline: t('{symbol} 의 담보를 지금 확인할 수 없습니다.', { symbol }),
      detail: t('{text} 등록부는 담보가 충분하다고{v2} 답했지만, 그 숫자를 만든 시세를 지금 믿을 수 없습니다. 받으실 때 이 사실을 감안하십시오.', {
        text: note.text,
        v2: reserveText !== null ? t(' (준비율 {reserveText})', { reserveText }) : '',
      }),
      reserveText,
      fxNote,
    };
  }

  // The order matters: a missing or unreadable record must be caught before level is consulted,
  // since a filler level would be worded as collateral not yet deposited.
  let why: string;
  if (!record) why = t('지금 담보를 확인할 수 없습니다.');
  else if (record.unreadable !== null) why = t('지금 담보를 확인할 수 없습니다({unreadable}).', { unreadable: record.unreadable });
  else if (record.level === BackingLevel.PARTIAL) {
    why = t('담보가 일부만 들어와 있습니다{v1}.', { v1: reserveText !== null ? t(' (지금 {reserveText})', { reserveText }) : '' });
  } else if (record.level === BackingLevel.BACKED) why = t('담보 근거를 최근에 등록해 아직 신뢰 기간이 지나지 않았습니다.');
  else why = t('담보가 들어오기 전입니다.');

  return {
    warn: true,
    headline: t('{symbol} 는 아직 시험용입니다.', { symbol }),
    detail: t(
      '{why}{v2} 그래서 이 수량에는 값이 없습니다 — 받으셔도 원화로 바꿔 드릴 수 없습니다. 담보를 넣고 운용이 시작되면 이 표시는 사라집니다.',
      { why, v2: fxNote !== null ? ` ${fxNote}` : '' },
    ),
    reserveText,
    fxNote,
  };
}

/**
 * Redemption is open only when the doors were read and none of the four flags objects. Missing
 * doors and unreadable ones both count as blocked.
 */
export function redemptionWarning(doors: RedemptionDoors | null | undefined): RedemptionWarning {
  if (!doors || doors.unreadable !== null) {
    return {
      blocked: true,
      headline: t('지금 상환이 되는지 확인할 수 없습니다.'),
      detail: doors
        ? t('상환 경로를 확인하지 못했습니다({unreadable}).', { unreadable: doors.unreadable })
        : t('상환 경로를 확인하지 못했습니다.'),
    };
  }
  // All the reasons are gathered, not just the first: a paused token with bandOk false yields two
  // texts joined by a comma and closed with a full stop.
  const reasons: string[] = [];
  if (doors.tokenPaused) reasons.push(t('토큰이 정지되어 있습니다'));
  if (doors.issuerFrozen) reasons.push(t('발행처가 동결되어 있습니다'));
  if (!doors.fxUsable) reasons.push(t('환율 근거를 지금 쓸 수 없습니다'));
  if (!doors.bandOk) reasons.push(t('금고 방어대가 시세보다 느슨합니다'));
  if (reasons.length === 0) return { blocked: false, headline: '', detail: '' };
  return { blocked: true, headline: t('지금은 상환이 막혀 있습니다.'), detail: `${reasons.join(', ')}.` };
}

/** The backing warning of one series token, read now. */
export async function qSeriesBackingWarning(token: string, symbol: string, source: BackingSource = resolveBackingSource()): Promise<BackingWarning> {
  // The default source is resolved anew on each call. The sources in this module do not reject on
  // a failed read, but a rejection from a source passed in reaches the caller.
  return backingWarning(await source.read(token, Date.now()), symbol);
}

/** The redemption warning of QKRW, read now. */
export async function qkrwRedemptionWarning(source: RedemptionDoorsSource = resolveRedemptionDoorsSource()): Promise<RedemptionWarning> {
  return redemptionWarning(await source.read(Date.now()));
}
