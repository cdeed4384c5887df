import type { TranslationTable } from './types';

export const manage: TranslationTable = {
  // Notification channel of payment results.
  '보낸 거래 결과 알림': ['Sent transaction result alerts', '已发送交易结果通知', '送金結果の通知'],
  '확인 중이던 송금이나 결제가 결판나면(보냈거나, 나가지 않았으면) 알려 드립니다. 진행 중에는 알리지 않습니다.': ["Tells you when a transfer or payment that was being checked is settled (sent, or didn't go out). Nothing is told while it's in progress.", '正在确认的转账或支付有了结果（已发出或未转出）时通知您。进行中不会通知。', '確認中だった送金や支払いの結果が出たとき（送られた、または出ていかなかったとき）にお知らせします。進行中はお知らせしません。'],
};
