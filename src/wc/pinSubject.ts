// What the PIN stage of the request sheet names as being approved, so that the number typed is
// given for something the user can see: the amount and recipient of a transaction, or the kind of
// signature. Pure, from the review model.
import { CHAIN } from '../chain/chain';
import { t } from '../shell/i18n';
import { coinText, type ReadableRequest } from './read';

export function pinSubject(review: ReadableRequest): string {
  const tx = review.tx;
  if (tx !== null) {
    const amount = `${coinText(tx.valueWei)} ${CHAIN.currency.symbol}`;
    if (tx.to === null) return t('승인하는 것: {amount} 을(를) 실어 새 컨트랙트를 배포하는 거래', { amount });
    if (tx.fn !== null) {
      // The decoded arguments carry what the call moves (for a token transfer, its amount and recipient).
      const details = tx.fn.args.length > 0 ? tx.fn.args.slice(0, 3).map((row) => `${row.k} ${row.v}`).join(' · ') : tx.fn.summary;
      return t('승인하는 것: {to} 의 {fn} 호출 ({details}) · 보내는 값 {amount}', { to: tx.to, fn: tx.fn.signature, details, amount });
    }
    return t('승인하는 것: {amount} 을(를) {to} 에 보내는 거래', { amount, to: tx.to });
  }
  return t('승인하는 것: {kind} ({method})', { kind: review.title, method: review.method });
}
