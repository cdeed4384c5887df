// Rows whose every rendering is settled: the context rows and their plain twins, pieces whose
// spacing and opening sign the screens rely on when they join them to other texts, and rows whose
// numbers and placeholders move between languages. A change to one of these shows on a screen as
// a doubled or missing blank, a wrong word for a step, or a number in the wrong place.
import { describe, expect, it } from 'vitest';
import { STRINGS } from '../../../src/shell/i18n';

type Row = readonly [key: string, en: string, zh: string, ja: string];

const SETTLED: readonly Row[] = [
  ["확인#지갑 만들기 단계", "Verify", "验证", "確認"],
  ["지우기#입력 칸", "Clear", "清除", "クリア"],
  ["생성#지갑 출처", "Created", "新建", "新規作成"],
  ["보낸 주소#보내기 결과", "Sent to", "收款地址", "送金先アドレス"],
  ["확인#보내기 단계", "Review", "确认", "確認"],
  ["블록 #{blockNumber} 에 담겼습니다.", "Included in block #{blockNumber}.", "已打包进区块 #{blockNumber}。", "ブロック #{blockNumber} に取り込まれました。"],
  ["블록 #{blockNumber} 에 담겼지만 실행이 실패했습니다. 보낸 금액은 돌아왔고 수수료만 빠졌습니다.", "Included in block #{blockNumber}, but execution failed. The amount came back; only the fee was deducted.", "已打包进区块 #{blockNumber}，但执行失败。转出的金额已退回，只扣除了手续费。", "ブロック #{blockNumber} に取り込まれましたが、実行に失敗しました。送った金額は戻り、手数料だけが引かれました。"],
  ["블록 #{blockNumber} 에 담겼습니다. 실제로 나갔습니다.", "Included in block #{blockNumber}. It actually went out.", "已打包进区块 #{blockNumber}。确实已转出。", "ブロック #{blockNumber} に取り込まれました。実際に送られました。"],
  ["블록 #{blockNumber} 에서 되돌려졌습니다. 보낸 금액은 나가지 않았고 수수료만 빠졌습니다.", "Reverted in block #{blockNumber}. The amount didn't go out; only the fee was deducted.", "在区块 #{blockNumber} 中被回滚。转出金额没有转出，只扣除了手续费。", "ブロック #{blockNumber} で差し戻されました。送った金額は出ていかず、手数料だけが引かれました。"],
  [" · 블록 #{blockNumber}", " · Block #{blockNumber}", " · 区块 #{blockNumber}", " · ブロック #{blockNumber}"],
  ["잠금 번호 {length}자리 중 {filled}자리 입력됨", "{filled} of {length} PIN digits entered", "已输入 {filled}/{length} 位 PIN 码", "PIN {length}桁中{filled}桁を入力済み"],
  ["{length}단계 중 {step}단계: {v3}", "Step {step} of {length}: {v3}", "第 {step}/{length} 步：{v3}", "{length}段階中{step}段階: {v3}"],
  ["사이트 로그인·연결(wc:) · ", "Site sign-in · connect (wc:) · ", "网站登录·连接（wc:）· ", "サイトのログイン・接続（wc:）・"],
  ["이 주소 코드는 다른 체인({chainId}번)용입니다.", "This address code is for another chain (#{chainId}).", "此地址码用于其他链（第 {chainId} 号）。", "このアドレスコードは別のチェーン（{chainId}番）用です。"],
  ["이 지갑은 {name}({id}번) 하나만 씁니다. 다른 체인으로 보낸 자산은 이 앱에서 꺼낼 수 없습니다.", "This wallet uses only {name} (#{id}). Assets sent on another chain can't be retrieved in this app.", "本钱包只使用 {name}（第 {id} 号）。发送到其他链上的资产无法在本应用中取出。", "このウォレットは {name}（{id}番）だけを使います。別のチェーンで送った資産はこのアプリでは取り出せません。"],
  [" (수수료는 별도로 VORSA 에서)", " (fee paid separately in VORSA)", "（手续费另以 VORSA 支付）", "（手数料は別途 VORSA で支払い）"],
  [" (수수료 제외)", " (excluding fee)", "（不含手续费）", "（手数料を除く）"],
  [" (대비값)", " (fallback value)", "（备用值）", "（予備値）"],
  [" ({symbol} 이 아니라 {symbol2} 로 나갑니다)", " (paid in {symbol2}, not {symbol})", "（以 {symbol2} 支付，而不是 {symbol}）", "（{symbol} ではなく {symbol2} で支払います）"],
  [" ({decimals}자리 기준)", " (based on {decimals} decimals)", "（按 {decimals} 位小数）", "（{decimals}桁基準）"],
  [" 공식", " official", " 官方", " 公式"],
  [", 지금 고른 것", ", currently selected", "，当前所选", "、現在選択中"],
  [", 지금 채워진 것", ", currently filled in", "，当前已填入", "、現在入力中"],
  ["   (최대 {humanAmount})", "   (max {humanAmount})", "   （最多 {humanAmount}）", "   （最大 {humanAmount}）"],
  [" (준비율 {reserveText})", " (reserve ratio {reserveText})", "（准备率 {reserveText}）", "（準備率 {reserveText}）"],
  [" (지금 {reserveText})", " (currently {reserveText})", "（当前 {reserveText}）", "（現在 {reserveText}）"],
  [" (보낸 토큰과 다름)", " (different from the token sent)", "（与发送的代币不同）", "（送るトークンと異なる）"],
  ["  (약 ${bridgeFeeUsd})", "  (about ${bridgeFeeUsd})", " （约 ${bridgeFeeUsd}）", " （約 ${bridgeFeeUsd}）"],
  ["  ({copied} 복사됨)", "  ({copied} copied)", " （已复制{copied}）", " （{copied}をコピーしました）"],
  ["이더리움에서 확인됐습니다. ", "Confirmed on Ethereum. ", "已在以太坊上确认。", "イーサリアムで確認されました。"],
  [". 경로 안에 교환 단계가 있어 허용 오차 {v1}% 가 적용됐습니다.", ". The route includes a swap step, so the {v1}% slippage tolerance applied.", "。路径中包含兑换步骤，已应用 {v1}% 的滑点容差。", "。経路に交換ステップがあるため、許容誤差 {v1}% が適用されました。"],
  ['확인', 'OK', '确定', 'OK'],
  ['지우기', 'Delete', '删除', '削除'],
  ['생성', 'Create', '创建', '作成'],
  ['보낸 주소', 'From', '发送方地址', '送金元アドレス'],
  ['하나', '1', '一笔', '1件'],
  ['{length}건', '{length}', ' {length} 笔', '{length}件'],
  [' 전부', ' in full', '全部', '、全額が'],
  [' 한도만큼', ' up to the limit', '在额度范围内', '、上限まで'],
  ['\n지금 VORSA 체인 USDT {tokenAmount}', '\nVORSA Chain USDT now {tokenAmount}', '\n当前 VORSA 链 USDT {tokenAmount}', '\n現在の VORSA チェーン USDT {tokenAmount}'],
  [
    '서버의 서명된 공식 목록({seq}번, {issuedAt})을 확인했습니다{v3}.{v4}',
    "Verified the server's signed official list (#{seq}, {issuedAt}){v3}.{v4}",
    '已核对服务器上已签名的官方列表（第 {seq} 号，{issuedAt}）{v3}。{v4}',
    'サーバーの署名された公式一覧（{seq}番、{issuedAt}）を確認しました{v3}。{v4}',
  ],
];

/** Pieces set after another text with one blank between, in every language. */
const BLANK_FIRST_EVERYWHERE = [
  ' 거래 두 건에 순서대로 서명합니다.',
  ' · {symbol} 잔액 {tokenAmount}',
  ' · USDT 잔액 {tokenAmount}',
  ' (최대 {fmtSun})',
  ' — ETH 없이는 보낼 수 없습니다',
  ' — {symbol} 없이는 보낼 수 없습니다',
  ' — TRX 없이는 보낼 수 없습니다',
];

describe('settled rows', () => {
  it.each(SETTLED.map((row) => [JSON.stringify(row[0]), row] as const))('%s reads as settled in every language', (_name, [key, en, zh, ja]) => {
    expect(STRINGS[key]).toEqual([en, zh, ja]);
  });

  it.each(BLANK_FIRST_EVERYWHERE)('%j begins with one blank in every language', (key) => {
    const row = STRINGS[key];
    expect(row).toBeDefined();
    for (const text of [key, ...row]) expect(text).toMatch(/^ \S/);
  });
});
