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
const NOW = '\n지금 VORSA 체인 USDT {tokenAmount}';

describe('bridge table pieces', () => {
  it.each<[Lang, string]>([
    ['en', 'Confirmed on Ethereum. Waiting for arrival on VORSA Chain (usually a few minutes)…\nVORSA Chain USDT now 12.5'],
    ['zh', '已在以太坊上确认。正在等待到达 VORSA 链（通常几分钟）…\n当前 VORSA 链 USDT 12.5'],
    ['ja', 'イーサリアムで確認されました。VORSA チェーンへの到着を待っています（通常数分）…\n現在の VORSA チェーン USDT 12.5'],
  ])('%s: the deposit wait reads on from the Ethereum confirmation with the spacing of its language', (lang, expected) => {
    // Joined as the move-to-chain screen joins them: the balance line brings its own line break.
    const l = localizer(lang);
    const text = l.t(WAITING, { v1: l.t(CONFIRMED), v2: l.t(NOW, { tokenAmount: '12.5' }) });
    expect(text).toBe(expected);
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
