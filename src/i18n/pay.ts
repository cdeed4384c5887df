import type { TranslationTable } from './types';

export const pay: TranslationTable = {
  // Local notices of the payment background task.
  '보내신 거래가 완료됐습니다. 눌러서 거래 결과를 확인하세요.': ['Your transaction went through. Tap to see the result.', '您发送的交易已完成。点按查看交易结果。', '送った取引が完了しました。タップして結果を確認してください。'],
  '거래가 완료되지 않았습니다. 다시 보내실 수 있습니다. 눌러서 확인하세요.': ["The transaction didn't go through. You can send it again. Tap to check.", '交易未能完成。您可以重新发送。点按查看。', '取引は完了しませんでした。もう一度送ることができます。タップして確認してください。'],
  // Network name shared with the external network table and the bridge network table.
  '이더리움': ['Ethereum', '以太坊', 'イーサリアム'],
  // Deposit service client: network names, the reasons an answer fails its checks, request errors.
  '트론': ['TRON', '波场', 'TRON'],
  'BNB 스마트 체인': ['BNB Smart Chain', 'BNB 智能链', 'BNB スマートチェーン'],
  '트론 Nile (테스트넷)': ['TRON Nile (testnet)', 'TRON Nile（测试网）', 'TRON Nile（テストネット）'],
  'BNB 테스트넷': ['BNB Testnet', 'BNB 测试网', 'BNB テストネット'],
  '이더리움 Sepolia (테스트넷)': ['Ethereum Sepolia (testnet)', '以太坊 Sepolia（测试网）', 'イーサリアム Sepolia（テストネット）'],
  '응답이 JSON 객체가 아님': ["response isn't a JSON object", '响应不是 JSON 对象', '応答が JSON オブジェクトではない'],
  '지갑 주소가 이상함': ['wallet address looks wrong', '钱包地址异常', 'ウォレットアドレスがおかしい'],
  '응답의 VORSA 주소가 이 지갑과 다름': ['the VORSA address in the response differs from this wallet', '响应中的 VORSA 地址与此钱包不同', '応答の VORSA アドレスがこのウォレットと異なる'],
  'EVM 입금 주소 형식이 이상함': ['EVM deposit address format looks wrong', 'EVM 充值地址格式异常', 'EVM 入金アドレスの形式がおかしい'],
  'TRON 입금 주소가 없음': ['no TRON deposit address', '没有 TRON 充值地址', 'TRON 入金アドレスがない'],
  'TRON 입금 주소 체크섬이 틀림': ['TRON deposit address checksum is wrong', 'TRON 充值地址校验和错误', 'TRON 入金アドレスのチェックサムが誤り'],
  'TRON 주소와 EVM 주소가 같은 키에서 나오지 않음': ["TRON and EVM addresses don't come from the same key", 'TRON 地址与 EVM 地址并非来自同一密钥', 'TRON アドレスと EVM アドレスが同じキーから出ていない'],
  '입금 주소가 내 지갑 주소와 같음': ['deposit address is the same as my wallet address', '充值地址与我的钱包地址相同', '入金アドレスが自分のウォレットアドレスと同じ'],
  '네트워크 목록이 없음': ['no network list', '没有网络列表', 'ネットワーク一覧がない'],
  '네트워크 항목 형식이 이상함': ['network entry format looks wrong', '网络条目格式异常', 'ネットワーク項目の形式がおかしい'],
  '모르는 네트워크: {v1}': ['unknown network: {v1}', '未知网络：{v1}', '不明なネットワーク: {v1}'],
  '이 빌드에서는 테스트넷을 받지 않음: {name}': ['testnet not accepted in this build: {name}', '此版本不接受测试网：{name}', 'このビルドではテストネットを受け付けない: {name}'],
  '네트워크가 두 번 나옴: {name}': ['network listed twice: {name}', '网络重复列出：{name}', 'ネットワークが二重に記載: {name}'],
  '{label} 토큰 컨트랙트가 USDT가 아님': ["{label} token contract isn't USDT", '{label} 代币合约不是 USDT', '{label} のトークンコントラクトが USDT ではない'],
  '{label} 주소가 위의 주소와 다름': ['{label} address differs from the address above', '{label} 地址与上面的地址不同', '{label} のアドレスが上のアドレスと異なる'],
  '{label} 최소 입금액 형식이 이상함': ['{label} minimum deposit format looks wrong', '{label} 最低充值金额格式异常', '{label} の最低入金額の形式がおかしい'],
  'USDT 받기 서버 주소가 올바르게 설정되지 않았습니다.': ["The USDT receiving server address isn't set correctly.", 'USDT 收款服务器地址设置不正确。', 'USDT 受け取りサーバーのアドレスが正しく設定されていません。'],
  'USDT 받기 서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.': ["Couldn't connect to the USDT receiving server. Try again shortly.", '无法连接到 USDT 收款服务器。请稍后再试。', 'USDT 受け取りサーバーに接続できませんでした。しばらくしてからもう一度お試しください。'],
  '요청이 너무 많습니다. 1분 뒤 다시 시도해 주세요.': ['Too many requests. Try again in a minute.', '请求过多。请一分钟后再试。', 'リクエストが多すぎます。1 分後にもう一度お試しください。'],
  'USDT 받기 서버가 지금 응답할 수 없습니다. 잠시 후 다시 시도해 주세요.': ["The USDT receiving server can't respond right now. Try again shortly.", 'USDT 收款服务器暂时无法响应。请稍后再试。', 'USDT 受け取りサーバーが今は応答できません。しばらくしてからもう一度お試しください。'],
  '서버 응답을 읽지 못했습니다. 이 화면의 주소로 보내지 마십시오.': ["Couldn't read the server's response. Don't send to the address on this screen.", '无法读取服务器响应。请勿向此页面上的地址发送。', 'サーバーの応答を読み取れませんでした。この画面のアドレスには送らないでください。'],
  '서버 응답이 검증을 통과하지 못했습니다 ({why}). 보내지 말고 운영자에게 알려 주십시오.': ["The server's response failed verification ({why}). Don't send — let the operator know.", '服务器响应未通过验证（{why}）。请勿发送，并告知运营方。', 'サーバーの応答が検証に通りませんでした（{why}）。送らずに運営者に知らせてください。'],
};
