// What the sign preview card says and in which tones, from a simulation result and the screen's
// fee figures. Pure, so every state of the card can be checked without a renderer; the card
// itself (SignPreview.tsx) only lays these lines out with the interface kit.
import type { CardTone, TextTone } from '../shell/kit/tones';
import { t } from '../shell/i18n';
import {
  basisLine,
  caveats,
  dotTone,
  headline,
  humanAmount,
  midAddress,
  type SimApproval,
  type SimDelta,
  type SimResult,
  tone,
} from './simRead';

export interface PreviewInput {
  result: SimResult | null;
  loading: boolean;
  /** Expected fee in base units of an 18-decimal coin; no fee row without it. */
  feeWei?: bigint | null;
  /** The most the fee can reach. */
  maxFeeWei?: bigint | null;
  /** Written after the fee. */
  feeSymbol?: string | null;
}

/** The colour of a row's narrow rule or of the head dot. */
export type MarkTone = 'danger' | 'success' | 'pending' | 'faint';

export interface DeltaLine {
  outgoing: boolean;
  rule: MarkTone;
  eyebrow: string;
  amount: string;
  amountTone: TextTone;
  name: string;
  /** The shortened token address, when the delta has one. */
  token: string | null;
  /** Said when the decimals are unknown and the amount is in the smallest unit. */
  decimalsNote: string | null;
}

export interface ApprovalLine {
  unlimited: boolean;
  rule: MarkTone;
  eyebrow: string;
  grant: string;
  grantTone: TextTone;
  spenderLabel: string;
  spender: string;
  /** Only for an unlimited approval: it stays until revoked. */
  standing: string | null;
}

export interface WaitingModel {
  kind: 'waiting';
  cardTone: CardTone;
  title: string;
  caption: string;
}

export interface ResultModel {
  kind: 'result';
  cardTone: CardTone;
  dot: MarkTone;
  headline: string;
  headlineTone: TextTone;
  basis: string;
  failure: { label: string; text: string } | null;
  deltas: DeltaLine[];
  noChange: string | null;
  approvals: ApprovalLine[];
  fee: { label: string; text: string } | null;
  caveats: string[];
}

export type PreviewModel = WaitingModel | ResultModel;

const MINUS = '\u2212';
const FEE_DECIMALS = 18;
const FEE_FRACTION_DIGITS = 8;

function deltaLine(delta: SimDelta): DeltaLine {
  const outgoing = delta.amount < 0n;
  const sign = outgoing ? MINUS : '+';
  const nft = delta.kind === 'nft';
  const amount = nft
    ? t('{v1}{humanAmount}개', { v1: sign, humanAmount: humanAmount(delta.amount, 0) })
    : `${sign}${humanAmount(delta.amount, delta.decimals)}`;
  let name: string;
  if (delta.kind === 'native') name = delta.symbol ?? '';
  else name = delta.symbol ?? t('이름 모를 토큰');
  if (nft) name += ' (NFT)';
  return {
    outgoing,
    rule: outgoing ? 'danger' : 'success',
    eyebrow: outgoing ? t('나갑니다') : t('들어옵니다'),
    amount,
    amountTone: outgoing ? 'ink' : 'success',
    name,
    token: delta.token ? midAddress(delta.token) : null,
    decimalsNote: !nft && delta.decimals === null ? t('자릿수를 읽지 못해 최소단위로 적었습니다') : null,
  };
}

function approvalLine(approval: SimApproval): ApprovalLine {
  const name = approval.symbol ?? t('이름 모를 토큰 {midAddress}', { midAddress: midAddress(approval.token) });
  let grant: string;
  if (approval.allNfts) grant = t('{name} 컬렉션 전부', { name });
  else if (approval.unlimited) grant = t('{name} 전부 (한도 없음)', { name });
  else grant = t('{name} {humanAmount}개까지', { name, humanAmount: humanAmount(approval.amount, approval.decimals) });
  const standing = approval.unlimited
    ? t('{v1}{v2}승인은 취소하기 전까지 계속 살아 있습니다.', {
        v1: approval.allNfts
          ? t('지금 가진 것과 앞으로 받을 것까지 전부입니다.')
          : t('지금 잔고만이 아니라 앞으로 들어올 것까지 전부입니다.'),
        v2: ' ',
      })
    : null;
  return {
    unlimited: approval.unlimited,
    rule: approval.unlimited ? 'danger' : 'pending',
    eyebrow: t('가져갈 수 있게 됩니다'),
    grant,
    grantTone: approval.unlimited ? 'danger' : 'ink',
    spenderLabel: t('가져갈 수 있는 쪽'),
    spender: midAddress(approval.spender),
    standing,
  };
}

function feeRow(input: PreviewInput): ResultModel['fee'] {
  const fee = input.feeWei;
  if (typeof fee !== 'bigint') return null;
  let text = `${MINUS}${humanAmount(fee, FEE_DECIMALS, FEE_FRACTION_DIGITS)} ${input.feeSymbol ?? ''}`;
  const max = input.maxFeeWei;
  if (typeof max === 'bigint' && max > fee) {
    text += t('   (최대 {humanAmount})', { humanAmount: humanAmount(max, FEE_DECIMALS, FEE_FRACTION_DIGITS) });
  }
  return { label: t('그리고 수수료 (예상)'), text };
}

export function previewModel(input: PreviewInput): PreviewModel {
  const { result } = input;
  if (input.loading || !result) {
    return {
      kind: 'waiting',
      cardTone: 'default',
      title: t('서명하면 무엇이 오가는지 확인하는 중입니다'),
      caption: t('잠시 기다려 주십시오. 오래 걸리면 확인 없이도 서명하실 수 있습니다.'),
    };
  }
  const look = tone(result);
  const dot = dotTone(result);
  return {
    kind: 'result',
    cardTone: look,
    dot: dot === 'danger' ? 'danger' : dot === 'warn' ? 'pending' : 'faint',
    headline: headline(result),
    headlineTone: look === 'danger' ? 'danger' : look === 'warn' ? 'pending' : 'ink',
    basis: basisLine(result),
    failure: result.failure ? { label: t('되돌려진 이유'), text: result.failure } : null,
    deltas: result.deltas.map(deltaLine),
    noChange:
      result.status === 'exact' && result.deltas.length === 0 && result.approvals.length === 0
        ? t('이 거래로 내 잔고에서 빠져나가거나 들어오는 것은 없습니다. 수수료만 나갑니다.')
        : null,
    approvals: result.approvals.map(approvalLine),
    fee: feeRow(input),
    caveats: caveats(result),
  };
}
