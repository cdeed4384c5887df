// Words that read as Latin words without being written in plain Latin letters, by Unicode's
// confusable mapping (UTS #39): whole words in another script, fullwidth and mathematical forms,
// Latin beside a letter of a look-alike script; and the words that are left alone.
import { describe, expect, it } from 'vitest';
import { lookalikeWords } from '../../../src/wc/lookalike';
import { dappInfo } from '../../../src/wc/views';

describe('look-alike words', () => {
  it.each([
    ['all in Cyrillic, in a host', 'Log in to аррӏе.com', ['аррӏе']],
    ['all in Greek capitals', 'ΤΟΡ ΒΑΝΚ', ['ΤΟΡ', 'ΒΑΝΚ']],
    ['all in Cherokee', 'Welcome to ᏢᎪᎽᏢᎪᏞ', ['ᏢᎪᎽᏢᎪᏞ']],
    ['Armenian look-alikes', 'հօօց', ['հօօց']],
    ['Latin beside an Armenian letter', 'Send to ppի now', ['ppի']],
    ['fullwidth letters', 'ｐａｙｐａｌ', ['ｐａｙｐａｌ']],
    ['mathematical bold, italic and monospace letters', '𝐩𝐚𝐲 𝑝𝑎𝑦 𝚙𝚊𝚢', ['𝐩𝐚𝐲', '𝑝𝑎𝑦', '𝚙𝚊𝚢']],
    ['a ligature and a letterlike symbol', 'ﬁle ℓove', ['ﬁle', 'ℓove']],
    ['phonetic letters among Latin ones', 'ɑpple', ['ɑpple']],
    ['a mixed word once', 'pаypal and pаypal', ['pаypal']],
  ])('%s are found', (_name, text, words) => {
    expect(lookalikeWords(text)).toEqual(words);
  });

  it.each([
    ['plain Latin with accents', 'café naïve Zürich résumé'],
    ['Turkish dotless i', 'kapı ılık'],
    ['Cyrillic words with letters that have no Latin look-alike', 'Привет, друг'],
    ['Korean, Chinese and Japanese beside Latin', '안녕하세요 NFT구매 ETH価格 テスト'],
    ['numbers, symbols and emoji', '2×3 = 6 · 𝟏𝟐𝟑 → 🙂'],
    ['a single letter', 'pay а fee'],
    ['hex and addresses', '0xabc 0x70997970C51812dc3A010C7d01b50e0d17dc79C8'],
  ])('%s are left alone', (_name, text) => {
    expect(lookalikeWords(text)).toEqual([]);
  });

  it('a dApp whose name or host is written so is marked, in the letters its page shows', () => {
    expect(dappInfo({ name: 'Аррӏе Рау', url: 'https://xn--80ak6aa92e.com' }).lookalikes).toEqual(['Аррӏе', 'Рау', 'аррӏе']);
    expect(dappInfo({ name: 'Uniswap', url: 'https://app.uniswap.org' }).lookalikes).toEqual([]);
  });
});
