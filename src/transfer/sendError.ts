// The one error class of the transfer engine, and every failure it raises, in one place.
// Each factory translates its texts when the error is made, so the message is in the user's
// language; screens show `message` (and `hint` below it) and branch on `code`.
import { nodeErrorText, type NodeErrorKind } from '../chain/tx';
import { t } from '../shell/i18n';

export type SendErrorCode =
  | 'address.empty'
  | 'address.format'
  | 'address.checksum'
  | 'address.self'
  | 'address.token'
  | 'address.chain'
  | 'address.payRequest'
  | 'amount.empty'
  | 'amount.format'
  | 'amount.decimals'
  | 'amount.zero'
  | 'amount.range'
  | 'amount.exceedsBalance'
  | 'fee.insufficient'
  | 'rpc'
  | 'broadcast'
  | 'broadcast.unknown'
  | 'allowance.tooBig'
  | 'allowance.notLower';

/** A signed transaction: its raw hex as the controller broadcasts it, the hash computed here, its nonce. */
export interface SignedTx {
  raw: string;
  hash: string;
  nonce: number;
}

export class SendError extends Error {
  readonly code: SendErrorCode;
  readonly hint?: string;
  /** The signed transaction whose broadcast failed; set only on "broadcast" and "broadcast.unknown". */
  signed?: SignedTx;

  constructor(code: SendErrorCode, message: string, hint?: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'SendError';
    this.code = code;
    if (hint !== undefined) this.hint = hint;
  }
}

function withSigned(err: SendError, signed: SignedTx): SendError {
  err.signed = signed;
  return err;
}

/** The kinds of a node's refusal, shared with every other screen that signs. */
export type BroadcastReason = NodeErrorKind;

/** User text for a refused broadcast. `symbol` is the chain's currency symbol. */
export function broadcastReasonText(reason: BroadcastReason, symbol: string): string {
  return nodeErrorText(reason, symbol);
}

/** The `rpcMessage` texts of transfer quotes. */
export const quoteRpcMessage = {
  coin: (): string => t('체인에 연결하지 못해 수수료를 계산할 수 없습니다.'),
  token: (symbol: string): string => t('체인에서 {symbol} 잔고와 수수료를 읽지 못했습니다.', { symbol }),
};

/** Every failure of recipients, amounts, pay links, quotes and broadcasts. */
export const sendErrors = {
  // Recipient checks.
  addressEmpty: () => new SendError('address.empty', t('받는 주소를 입력하십시오.')),
  addressPrefix: () =>
    new SendError(
      'address.format',
      t('VORSA 주소는 0x 로 시작합니다.'),
      t('붙여넣은 값에 다른 글자가 섞여 있는지 확인하십시오.'),
    ),
  addressNonHex: () =>
    new SendError(
      'address.format',
      t('주소에 16진수가 아닌 글자가 섞여 있습니다.'),
      t('0~9 와 a~f 만 올 수 있습니다.'),
    ),
  addressLength: (v1: number) =>
    new SendError(
      'address.format',
      t('주소 길이가 맞지 않습니다 — 0x 뒤에 40자리가 와야 합니다 (지금 {v1}자리).', { v1 }),
      t('중간이 잘려 붙여넣어진 경우가 많습니다.'),
    ),
  addressChecksum: () =>
    new SendError(
      'address.checksum',
      t('주소의 대소문자 검사(체크섬)를 통과하지 못했습니다.'),
      t('한 글자가 잘못 적혔을 가능성이 높습니다. 보낸 사람에게 주소를 다시 받으십시오.'),
    ),
  addressSelf: () =>
    new SendError(
      'address.self',
      t('자기 자신에게는 보낼 수 없습니다.'),
      t('수수료만 빠져나가고 잔고는 그대로입니다.'),
    ),
  addressToken: (symbol: string) =>
    new SendError(
      'address.token',
      t('{symbol} 을(를) {symbol} 컨트랙트 자신에게 보내려 하고 있습니다.', { symbol }),
      t('토큰 주소와 받는 사람 주소를 헷갈린 경우입니다. 이렇게 보내면 그 토큰은 영영 꺼낼 수 없습니다.'),
    ),

  // Pay links.
  addressChain: (chainId: number, name: string, id: number) =>
    new SendError(
      'address.chain',
      t('이 주소 코드는 다른 체인({chainId}번)용입니다.', { chainId }),
      t('이 지갑은 {name}({id}번) 하나만 씁니다. 다른 체인으로 보낸 자산은 이 앱에서 꺼낼 수 없습니다.', { name, id }),
    ),
  payRequestFunctionCall: () =>
    new SendError(
      'address.payRequest',
      t('이 지갑이 모르는 형식의 요청 코드입니다.'),
      t(
        '이 지갑은 코인 보내기와 토큰 보내기(transfer)만 읽습니다. 모르는 요청을 아는 척 실행하지 않습니다 — 상대에게 받는 주소만 알려 달라고 하십시오.',
      ),
    ),
  payRequestNoRecipient: () =>
    new SendError(
      'address.payRequest',
      t('이 코드에 받는 사람이 없습니다.'),
      t(
        '토큰 청구 코드인데 받는 사람 자리가 비었습니다. 앞에 적힌 주소는 토큰 주소라 그리로 보내면 돈이 사라집니다 — 상대에게 다시 받으십시오.',
      ),
    ),
  payLinkRecipientIsToken: () =>
    new SendError(
      'address.token',
      t('이 코드는 토큰 컨트랙트 자신에게 보내라고 합니다.'),
      t('받는 사람 자리에 토큰 주소가 적혀 있습니다. 이렇게 보내면 그 토큰은 영영 꺼낼 수 없습니다.'),
    ),
  payRequestBadAmount: () =>
    new SendError(
      'address.payRequest',
      t('이 코드에 적힌 금액을 읽지 못했습니다.'),
      t('금액을 잘못 읽고 보내는 것보다 멈추는 편이 낫습니다. 주소만 따로 받아 입력하십시오.'),
    ),
  addressUnreadable: () =>
    new SendError(
      'address.format',
      t('주소 형식을 읽지 못했습니다.'),
      t('0x 로 시작하는 42자 주소를 붙여넣으십시오.'),
    ),
  payRequestTokenPasted: () =>
    new SendError(
      'address.payRequest',
      t('이것은 토큰 청구 코드입니다. 붙여넣기로는 받지 않습니다.'),
      t('QR 스캔으로 읽으면 토큰과 금액까지 함께 채워집니다. 「보내기 → QR 스캔」을 쓰십시오.'),
    ),
  amountRange: () =>
    new SendError(
      'amount.range',
      t('이 코드에 적힌 금액이 다룰 수 있는 범위를 넘습니다.'),
      t('코드가 손상됐거나 이 지갑이 모르는 형식입니다. 금액을 직접 받아 입력하십시오.'),
    ),
  payRequestTokenUnreadable: (name: string, cause?: unknown) =>
    new SendError(
      'address.payRequest',
      t('이 코드가 가리키는 토큰을 읽지 못했습니다.'),
      t(
        '{name} 에 없는 토큰이거나 체인에 연결되지 않았습니다. 상대에게 어떤 토큰인지 확인하십시오 — 모르는 토큰으로는 보내지 않습니다.',
        { name },
      ),
      cause,
    ),

  // Typed amounts.
  amountEmpty: () => new SendError('amount.empty', t('보낼 금액을 입력하십시오.')),
  amountFormat: () => new SendError('amount.format', t('숫자만 입력할 수 있습니다.')),
  /** A comma that is not a thousands separator: "1,5" must not silently become 15. */
  amountComma: () =>
    new SendError(
      'amount.format',
      t('쉼표는 천 단위 구분에만 쓸 수 있습니다. 소수점은 점(.)으로 입력하십시오.'),
    ),
  amountNoDecimals: () => new SendError('amount.decimals', t('이 토큰은 소수점을 쓰지 않습니다.')),
  amountDecimals: (decimals: number) =>
    new SendError('amount.decimals', t('이 토큰은 소수점 아래 {decimals}자리까지입니다.', { decimals })),
  amountUnreadable: (cause: unknown) =>
    new SendError('amount.format', t('금액을 읽지 못했습니다.'), undefined, cause),
  amountZero: () => new SendError('amount.zero', t('0 보다 큰 금액을 입력하십시오.')),
  /** A typed or requested amount beyond what one transaction can carry (2^256 − 1 base units). */
  amountTooLarge: () => new SendError('amount.range', t('금액이 너무 큽니다.')),

  // Quotes and affordability.
  /** Chain reads of a quote failed; `message` is the caller's translated rpc message. */
  rpc: (message: string, cause: unknown) => new SendError('rpc', message, t('네트워크를 확인하고 다시 시도하십시오.'), cause),
  rpcTokenBalance: (symbol: string, cause: unknown) =>
    new SendError('rpc', quoteRpcMessage.token(symbol), t('네트워크를 확인하고 다시 시도하십시오.'), cause),
  feeInsufficientCoin: () =>
    new SendError(
      'fee.insufficient',
      t('수수료를 낼 잔고가 없습니다.'),
      t('보낼 금액과 무관합니다. 이 주소로 VORSA 를 먼저 받아야 합니다 — 운영자에게 요청하십시오.'),
    ),
  /** `symbol` is the chain's currency symbol, `sym` the token's. */
  feeInsufficientToken: (symbol: string, sym: string) =>
    new SendError(
      'fee.insufficient',
      t('수수료로 낼 {symbol} 가 없습니다.', { symbol }),
      t(
        '{sym} 잔고와는 무관합니다. 토큰을 보낼 때에도 수수료는 {symbol} 로 나갑니다 — 이 주소로 {symbol} 를 먼저 받아야 합니다(운영자에게 요청하십시오).',
        { sym, symbol },
      ),
    ),
  exceedsBalanceCoin: () => new SendError('amount.exceedsBalance', t('잔고보다 많습니다.')),
  exceedsBalanceToken: (sym: string) =>
    new SendError('amount.exceedsBalance', t('{sym} 잔고보다 많습니다.', { sym })),
  exceedsBalanceWithFee: () =>
    new SendError(
      'amount.exceedsBalance',
      t('금액과 수수료를 합치면 잔고를 넘습니다.'),
      t('「최대」를 누르면 수수료를 뺀 만큼이 채워집니다.'),
    ),

  // Signing and broadcast.
  broadcastHash: () => new SendError('broadcast', t('서명한 거래의 해시를 계산하지 못했습니다.')),
  /** The signed transaction could not be written down before its broadcast: nothing was sent. */
  recordUnwritten: (cause: unknown) =>
    new SendError('broadcast', t('서명한 거래를 기록하지 못해 보내지 않았습니다. 아무것도 나가지 않았습니다.'), undefined, cause),
  /** The node refused the transaction; `message` comes from `broadcastReasonText`. */
  broadcastRejected: (message: string, cause: unknown, signed: SignedTx) =>
    withSigned(new SendError('broadcast', message, undefined, cause), signed),
  broadcastUnknown: (cause: unknown, signed: SignedTx) =>
    withSigned(
      new SendError(
        'broadcast.unknown',
        t('보냈는지 확인되지 않았습니다.'),
        t('전송 도중 연결이 끊겼습니다. 나갔을 수도 있으므로 다시 보내지 마시고, 「지금 확인」으로 결과를 확인하십시오.'),
        cause,
      ),
      signed,
    ),
};
