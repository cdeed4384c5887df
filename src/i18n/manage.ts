import type { TranslationTable } from './types';

export const manage: TranslationTable = {
  // Notification channel of payment results.
  '보낸 거래 결과 알림': ['Sent transaction result alerts', '已发送交易结果通知', '送金結果の通知'],
  '확인 중이던 송금이나 결제가 결판나면(보냈거나, 나가지 않았으면) 알려 드립니다. 진행 중에는 알리지 않습니다.': ["Tells you when a transfer or payment that was being checked is settled (sent, or didn't go out). Nothing is told while it's in progress.", '正在确认的转账或支付有了结果（已发出或未转出）时通知您。进行中不会通知。', '確認中だった送金や支払いの結果が出たとき（送られた、または出ていかなかったとき）にお知らせします。進行中はお知らせしません。'],
  // Notification channels (names and descriptions).
  '브릿지 진행 알림': ['Bridge progress alerts', '跨链桥进度通知', 'ブリッジ進行状況の通知'],
  '보낸 브릿지 전송이 도착하거나 환불되면 알려 드립니다.': [
    'Tells you when a bridge transfer you sent arrives or is refunded.',
    '您发出的跨链转账到账或被退款时通知您。',
    '送ったブリッジ送金が到着したとき、または返金されたときにお知らせします。',
  ],
  '토큰 승인 알림': ['Token approval alerts', '代币授权通知', 'トークン承認の通知'],
  '토큰을 가져갈 권한(승인)을 새로 내주면 바로 알려 드립니다. 무제한 승인은 경고로 표시됩니다.': [
    'Tells you right away when you newly grant permission (approve) to take your tokens. Unlimited approvals show as warnings.',
    '您新授予提取代币的权限（授权）时会立即通知您。无限额授权会以警告显示。',
    'トークンを引き出す権限（承認）を新たに与えると、すぐにお知らせします。無制限の承認は警告として表示されます。',
  ],
  '앱 연결 알림': ['App connection alerts', '应用连接通知', 'アプリ接続の通知'],
  '웹 앱과의 연결이 곧 끝나거나 앱이 연결을 끊으면 알려 드립니다. 이미 내준 토큰 승인은 연결과 상관없이 남아 있습니다.': [
    'Tells you when a connection with a web app is about to end or the app disconnected. Token approvals you already granted stay regardless of the connection.',
    '与网页应用的连接即将结束或应用断开连接时通知您。已授予的代币授权与连接无关，仍会保留。',
    'Webアプリとの接続がまもなく終わるとき、またはアプリが接続を切ったときにお知らせします。すでに与えたトークン承認は、接続に関係なく残ります。',
  ],
  '청구 도착 알림': ['Request arrival alerts', '收款请求到账通知', '請求の着金通知'],
  '내가 만든 청구에 돈이 들어오면 알려 드립니다. 기다리는 동안에는 알리지 않습니다.': [
    "Tells you when a request you created is paid. Nothing is told while it's waiting.",
    '您创建的收款请求被支付时通知您。等待期间不会通知。',
    '作成した請求が支払われたときにお知らせします。待っている間はお知らせしません。',
  ],
};
