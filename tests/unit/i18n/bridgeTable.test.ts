import { describe, expect, it } from 'vitest';
import { bridge } from '../../../src/i18n/bridge';
import { createLocalizer, type Lang } from '../../../src/shell/i18n';

// The bridge and multichain screens join several of these rows into one line, so each piece
// carries the spacing its language needs at the seam; and the networks keep one name per language.

function localizer(lang: Lang) {
  const l = createLocalizer([bridge]);
  l.registerBoot(() => lang);
  return l;
}

const WAITING = '{v1}VORSA 체인 도착을 기다리는 중 (보통 몇 분)…{v2}';
const CONFIRMED = '이더리움에서 확인됐습니다. ';
const NOW = '지금 VORSA 체인 USDT {tokenAmount}';

describe('bridge table pieces', () => {
  it.each<[Lang, string]>([
    ['en', 'Confirmed on Ethereum. Waiting for arrival on VORSA Chain (usually a few minutes)…\nVORSA Chain USDT now 12.5'],
    ['zh', '已在以太坊上确认。正在等待到达 VORSA 链（通常几分钟）…\n当前 VORSA 链 USDT 12.5'],
    ['ja', 'イーサリアムで確認されました。VORSA チェーンへの到着を待っています（通常数分）…\n現在の VORSA チェーン USDT 12.5'],
  ])('%s: the deposit wait reads on from the Ethereum confirmation with the spacing of its language', (lang, expected) => {
    // Joined as the move-to-chain screen joins them: the balance line comes after a line break.
    const l = localizer(lang);
    const text = l.t(WAITING, { v1: l.t(CONFIRMED), v2: `\n${l.t(NOW, { tokenAmount: '12.5' })}` });
    expect(text).toBe(expected);
  });

  it.each<[string, string, string]>([
    [' (보낸 토큰과 다름)', '（与发送的代币不同）', '（送るトークンと異なる）'],
    ['  (약 ${bridgeFeeUsd})', ' （约 ${bridgeFeeUsd}）', ' （約 ${bridgeFeeUsd}）'],
    ['  ({copied} 복사됨)', ' （已复制{copied}）', ' （{copied}をコピーしました）'],
    ['. 경로 안에 교환 단계가 있어 허용 오차 {v1}% 가 적용됐습니다.', '。路径中包含兑换步骤，已应用 {v1}% 的滑点容差。', '。経路に交換ステップがあるため、許容誤差 {v1}% が適用されました。'],
  ])('%j opens as its Chinese and Japanese seams need', (key, zh, ja) => {
    expect(bridge[key].slice(1)).toEqual([zh, ja]);
  });

  it.each([
    ' 거래 두 건에 순서대로 서명합니다.',
    ' · {symbol} 잔액 {tokenAmount}',
    ' · USDT 잔액 {tokenAmount}',
    ' (최대 {fmtSun})',
    ' — ETH 없이는 보낼 수 없습니다',
    ' — TRX 없이는 보낼 수 없습니다',
    ' — {symbol} 없이는 보낼 수 없습니다',
  ])('%j begins with exactly one blank in every language', (key) => {
    for (const text of bridge[key]) expect(text).toMatch(/^ \S/);
  });

  it('the piece without a swap step opens with a full-width stop in Chinese and Japanese', () => {
    const [en, zh, ja] = bridge['. 이 경로는 교환 단계 없이 릴레이어가 바로 채워 주므로 받을 양이 고정돼 있습니다.'];
    expect(en.startsWith('. ')).toBe(true);
    expect(zh.startsWith('。')).toBe(true);
    expect(ja.startsWith('。')).toBe(true);
  });
});

describe('bridge table network names', () => {
  // Korean name in the key → the one Chinese and Japanese name, and spellings that must not appear.
  const NAMES: readonly [string, string, string, RegExp][] = [
    ['VORSA 체인', 'VORSA 链', 'VORSA チェーン', /VORSA Chain/],
    ['이더리움', '以太坊', 'イーサリアム', /Ethereum/],
    ['BNB 체인', 'BNB Chain', 'BNB Chain', /BNB ?(链|チェーン)/],
    ['트론', '波场', 'TRON', /Tron(?!Link)/],
  ];

  it.each(NAMES)('rows naming %s use one name in Chinese and Japanese', (korean, zhName, jaName, stray) => {
    const rows = Object.entries(bridge).filter(([key]) => key.includes(korean));
    expect(rows.length).toBeGreaterThan(0);
    const off = rows.filter(([, [, zh, ja]]) => !zh.includes(zhName) || !ja.includes(jaName) || stray.test(zh) || stray.test(ja));
    expect(off.map(([key]) => key)).toEqual([]);
  });
});
