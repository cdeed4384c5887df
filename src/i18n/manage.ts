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
  // Address book screens (/contacts, /contacts/add and the removal dialog).
  '주소를 읽지 못했습니다.': ["Couldn't read the address.", '无法读取地址。', 'アドレスを読み取れませんでした。'],
  '주소 추가': ['Add address', '添加地址', 'アドレスを追加'],
  '이름 바꿔서 저장': ['Rename and save', '改名并保存', '名前を変えて保存'],
  '주소 입력': ['Enter address', '输入地址', 'アドレスを入力'],
  '상대에게 받은 주소를 붙여넣으십시오. 형식과 대소문자 검사(체크섬)를 통과해야 저장됩니다.': ["Paste the address you received from the other person. It's saved only if it passes the format and upper/lower-case check (checksum).", '请粘贴从对方那里收到的地址。只有通过格式和大小写校验（校验和）才会保存。', '相手から受け取ったアドレスを貼り付けてください。形式と大文字・小文字のチェック（チェックサム）に通った場合だけ保存されます。'],
  '✓ 올바른 주소 형식입니다': ['✓ Valid address format', '✓ 地址格式正确', '✓ 正しいアドレス形式です'],
  '저장될 주소': ['Address to be saved', '将保存的地址', '保存されるアドレス'],
  '이미 「{label}」 이라는 이름으로 저장돼 있습니다. 그대로 저장하면 이름만 바뀝니다.': ['Already saved under the name "{label}". Saving as is only changes the name.', '已以"{label}"的名称保存。直接保存只会更改名称。', 'すでに「{label}」という名前で保存されています。このまま保存すると名前だけが変わります。'],
  '이 지갑의 지금 계정 주소입니다. 저장은 되지만, 보내기 화면은 자기 자신에게 보내는 것을 막습니다.': ['This is the current account address of this wallet. It can be saved, but the Send screen blocks sending to yourself.', '这是本钱包当前账户的地址。可以保存，但发送界面会阻止发给自己。', 'このウォレットの現在のアカウントのアドレスです。保存はできますが、送金画面では自分自身への送金を止めます。'],
  '이름은 주소를 대신하지 않습니다': ["A name doesn't replace the address", '名称不能代替地址', '名前はアドレスの代わりになりません'],
  '여기 붙인 이름은 이 기기에서 사용자가 직접 적은 것이고, 그 주소가 맞다는 증거가 아닙니다. 저장할 때 주소가 이미 틀렸다면 그 뒤로는 계속 틀린 곳으로 가게 됩니다. 지금 이 화면에서 앞 6자리와 뒤 4자리를 원본과 맞춰 보십시오.': ['The name you attach here is something you typed on this device yourself, not proof that the address is correct. If the address was already wrong when saved, it will keep going to the wrong place after that. Check the first 6 and last 4 characters against the original on this screen now.', '这里起的名称是您在本设备上亲自填写的，并不能证明地址正确。如果保存时地址就已经错了，之后就会一直发到错误的地方。请现在就在这个界面上把前 6 位和后 4 位与原件核对一下。', 'ここで付ける名前はこの端末で自分で書いたもので、そのアドレスが正しい証拠ではありません。保存するときにアドレスがすでに間違っていたら、その後もずっと間違った所へ送られます。今この画面で、先頭6桁と末尾4桁を元のものと照らし合わせてください。'],
  '어디에 저장됩니까': ['Where is it stored?', '保存在哪里？', 'どこに保存されますか'],
  '이 기기의 암호화된 보안 저장소에만 저장됩니다. 서버로 보내지 않고, 지갑을 지우면 함께 지워집니다. 계정을 바꿔도 같은 주소록이 보입니다.': ["It's stored only in this device's encrypted secure storage. It isn't sent to a server and is erased along with the wallet. You see the same address book even if you switch accounts.", '只保存在本设备的加密安全存储中。不会发送到服务器，删除钱包时会一并删除。切换账户后看到的也是同一个地址簿。', 'この端末の暗号化された安全な保存領域にだけ保存されます。サーバーには送らず、ウォレットを消すと一緒に消えます。アカウントを切り替えても同じアドレス帳が見えます。'],
  ' · {toLocaleDateString} 수정': [' · edited {toLocaleDateString}', ' · {toLocaleDateString} 修改', ' · {toLocaleDateString} 修正'],
  '{toLocaleDateString} 저장{v2}': ['Saved {toLocaleDateString}{v2}', '{toLocaleDateString} 保存{v2}', '{toLocaleDateString} 保存{v2}'],
  '주소록에서 지웁니다': ['Remove from contacts', '从地址簿中删除', 'アドレス帳から削除します'],
  '이 기기의 목록에서만 지웁니다. 체인의 거래 기록이나 자산에는 아무 영향이 없고, 같은 주소를 언제든 다시 저장할 수 있습니다.': ["It's removed only from this device's list. It has no effect on chain transaction records or assets, and you can save the same address again anytime.", '只从本设备的列表中删除。对链上的交易记录和资产没有任何影响，同一个地址随时可以再次保存。', 'この端末の一覧からだけ削除します。チェーン上の取引記録や資産には何の影響もなく、同じアドレスはいつでも保存し直せます。'],
  '그대로 두기': ['Keep it', '保留', 'そのままにする'],
  '자주 보내는 주소를 이름과 함께 저장해 두면, 보내기 화면에서 42자를 다시 붙여넣지 않아도 됩니다. 보내기 화면에서 주소를 넣은 뒤 「주소록에 저장」을 눌러도 되고, 아래에서 바로 추가해도 됩니다.': ['Save addresses you send to often with a name, and you won\'t have to paste 42 characters again on the Send screen. You can tap "Save to contacts" after entering an address on the Send screen, or add one right here below.', '把常发送的地址连同名称保存起来，在发送界面就不用再粘贴 42 个字符了。可以在发送界面输入地址后点按"保存到地址簿"，也可以在下方直接添加。', 'よく送るアドレスを名前と一緒に保存しておくと、送金画面で42文字をもう一度貼り付けなくて済みます。送金画面でアドレスを入れてから「アドレス帳に保存」を押しても、下からすぐに追加してもかまいません。'],
  '이 주소로 보내기': ['Send to this address', '发送到此地址', 'このアドレスに送る'],
  '이름 수정': ['Edit name', '修改名称', '名前を修正'],
  '삭제': ['Delete', '删除', '削除'],
  '＋ 주소 추가': ['＋ Add address', '＋ 添加地址', '＋ アドレスを追加'],
  '주소록은 이 기기 안에만 저장됩니다(암호화된 보안 저장소). 지갑을 지우면 함께 지워집니다. 이름은 사용자가 직접 붙인 것이라, 그 주소가 맞다는 증거가 아닙니다 — 보내기 전에는 언제나 주소 전체를 다시 보여드립니다.': ["The address book is stored only on this device (encrypted secure storage). It's erased along with the wallet. Names are ones you attached yourself, not proof the address is correct — before sending, we always show the full address again.", '地址簿只保存在本设备中（加密的安全存储）。删除钱包时会一并删除。名称是您亲自起的，并不能证明地址正确 — 发送前我们总会再次显示完整地址。', 'アドレス帳はこの端末の中にだけ保存されます（暗号化された安全な保存領域）。ウォレットを消すと一緒に消えます。名前は自分で付けたもので、そのアドレスが正しい証拠ではありません — 送る前には必ずアドレス全体をもう一度お見せします。'],
};
