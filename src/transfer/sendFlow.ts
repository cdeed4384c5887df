// The one send in progress, as plain state and a reducer, so its rules run without a renderer.
// Each send carries an intent key: the idempotency key its payment record is journalled under.
// A reset draws a new key, so one composed send is one payment record however often its
// confirmation is retried.
import { randomBytes } from '../vault/random';
import { NATIVE_ASSET, type AssetRecord } from '../chain/assets';
import { randomIntentKey } from './payment';
import type { TransferQuote } from './quote';
import type { SentTx } from './sign';

export type SendPhase = 'compose' | 'signing' | 'pending' | 'failed' | 'unknown';

/** Why a send failed: the user text and, when known, the technical text of its cause. */
export interface SendFlowFailure {
  message: string;
  detail?: string;
}

export interface SendFlowState {
  asset: AssetRecord;
  recipientInput: string;
  recipient: string | null;
  amountText: string;
  amount: bigint | null;
  quote: TransferQuote | null;
  phase: SendPhase;
  /** The broadcast transaction; for an unknown broadcast, its signed hash and nonce. */
  sent: SentTx | null;
  failure: SendFlowFailure | null;
  orderId: string | null;
  quickPay: boolean;
  merchantName: string | null;
  product: string | null;
  assetBalanceBefore: bigint | null;
  nativeBalanceBefore: bigint | null;
  /** 64 lower-case hex digits without "0x". */
  intentKey: string;
  recordId: string | null;
}

/** Fields with a plain setter; the asset, the balances and the intent key have none. */
export type SettableField = Exclude<
  keyof SendFlowState,
  'asset' | 'assetBalanceBefore' | 'nativeBalanceBefore' | 'intentKey'
>;

export type SendFlowAction =
  | { [F in SettableField]: { type: 'set'; field: F; value: SendFlowState[F] } }[SettableField]
  | { type: 'selectAsset'; asset: AssetRecord }
  | { type: 'balancesBefore'; assetBalance: bigint | null; nativeBalance: bigint | null }
  | { type: 'reset'; intentKey: string };

export interface SendFlowActions {
  setRecipientInput(value: string): void;
  setRecipient(value: string | null): void;
  setAmountText(value: string): void;
  setOrderId(value: string | null): void;
  setQuickPay(value: boolean): void;
  setMerchantName(value: string | null): void;
  setProduct(value: string | null): void;
  setAmount(value: bigint | null): void;
  setQuote(value: TransferQuote | null): void;
  setPhase(value: SendPhase): void;
  setSent(value: SentTx | null): void;
  setFailure(value: SendFlowFailure | null): void;
  setRecordId(value: string | null): void;
  /** Changes the asset; the amount text, amount and quote belong to the old one and are cleared. */
  selectAsset(asset: AssetRecord): void;
  setBalancesBefore(assetBalance: bigint | null, nativeBalance: bigint | null): void;
  /** Back to an empty compose-phase flow with a fresh intent key. */
  reset(): void;
}

export type SendFlow = Readonly<SendFlowState> & SendFlowActions;

export function initialSendFlow(intentKey: string): SendFlowState {
  return {
    asset: NATIVE_ASSET,
    recipientInput: '',
    recipient: null,
    amountText: '',
    amount: null,
    quote: null,
    phase: 'compose',
    sent: null,
    failure: null,
    orderId: null,
    quickPay: false,
    merchantName: null,
    product: null,
    assetBalanceBefore: null,
    nativeBalanceBefore: null,
    intentKey,
    recordId: null,
  };
}

export function sendFlowReducer(state: SendFlowState, action: SendFlowAction): SendFlowState {
  switch (action.type) {
    case 'set':
      if (Object.is(state[action.field], action.value)) return state;
      return { ...state, [action.field]: action.value };
    case 'selectAsset':
      return { ...state, amountText: '', amount: null, quote: null, asset: action.asset };
    case 'balancesBefore':
      return { ...state, assetBalanceBefore: action.assetBalance, nativeBalanceBefore: action.nativeBalance };
    case 'reset':
      return initialSendFlow(action.intentKey);
  }
}

/** Draws `length` secure random bytes; the caller owns and wipes them. */
export type RandomDraw = (length: number) => Uint8Array;

/** A fresh intent key from 32 secure random bytes (64 hex digits without "0x"). */
export function drawIntentKey(draw: RandomDraw = randomBytes): string {
  const bytes = draw(32);
  try {
    return randomIntentKey(bytes);
  } finally {
    bytes.fill(0);
  }
}

/**
 * The flow's operations over a dispatch function. They hold nothing but `dispatch` and
 * `drawKey`, so one set serves the provider's whole life. Dispatches apply in call order: a
 * setter called after `reset` in the same handler wins over the reset.
 */
export function createSendFlowActions(
  dispatch: (action: SendFlowAction) => void,
  drawKey: () => string = drawIntentKey,
): SendFlowActions {
  const setter =
    <F extends SettableField>(field: F) =>
    (value: SendFlowState[F]): void =>
      dispatch({ type: 'set', field, value } as SendFlowAction);
  return {
    setRecipientInput: setter('recipientInput'),
    setRecipient: setter('recipient'),
    setAmountText: setter('amountText'),
    setOrderId: setter('orderId'),
    setQuickPay: setter('quickPay'),
    setMerchantName: setter('merchantName'),
    setProduct: setter('product'),
    setAmount: setter('amount'),
    setQuote: setter('quote'),
    setPhase: setter('phase'),
    setSent: setter('sent'),
    setFailure: setter('failure'),
    setRecordId: setter('recordId'),
    selectAsset: (asset) => dispatch({ type: 'selectAsset', asset }),
    setBalancesBefore: (assetBalance, nativeBalance) =>
      dispatch({ type: 'balancesBefore', assetBalance, nativeBalance }),
    // The key is drawn here, not in the reducer, so the reducer stays pure.
    reset: () => dispatch({ type: 'reset', intentKey: drawKey() }),
  };
}
