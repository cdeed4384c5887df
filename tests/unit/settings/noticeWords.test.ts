// The licence screens in English, from the committed book: the generator's own remarks are this
// app's texts and read in the reader's language; only what a package itself carries (names,
// licence texts, a note it supplied) is shown as it stands. The two components once listed as
// NOASSERTION carry the licences their repositories declare, and {fmt} its licence's exception.
import '../multichain/english';
import { describe, expect, it } from 'vitest';

import { GENERATOR_NOTES, noteText, parentNote } from '../../../src/settings/noticeNotes';
import { groupNotices, isOpenSource, licenseTitle, NOTICES, noticeCounts, noticeTexts } from '../../../src/settings/notices';
import { t } from '../../../src/shell/i18n';

const HANGUL = /[\u1100-\u11FF\u3130-\u318F\uAC00-\uD7AF]/;
const entries = [...NOTICES.packages, ...NOTICES.fonts];
const byName = (name: string) => {
  const found = NOTICES.packages.find((p) => p.name === name);
  if (!found) throw new Error(`no entry ${name}`);
  return found;
};

describe('the licence screens in English', () => {
  it('show every note of the book without Korean', () => {
    const noted = entries.filter((e) => e.note);
    expect(noted.length).toBeGreaterThan(0);
    for (const entry of noted) expect(noteText(entry.note!), `${entry.name}: ${entry.note}`).not.toMatch(HANGUL);
  });

  it.each(GENERATOR_NOTES.map((note) => [note]))('translate the generator note %s', (note) => {
    const shown = noteText(note.includes('{parent}') ? parentNote('expo') : note);
    expect(shown).not.toMatch(HANGUL);
    expect(shown.length).toBeGreaterThan(20);
  });

  it('name the parent project in its note', () => {
    expect(noteText(parentNote('react-native'))).toContain('(react-native)');
  });

  it('keep a note that is not the generator\'s as it stands', () => {
    expect(noteText('패키지가 스스로 적은 말')).toBe('패키지가 스스로 적은 말');
    expect(noteText('Vendored from upstream 1.2')).toBe('Vendored from upstream 1.2');
  });

  it('title the list, its groups and its footer without Korean', () => {
    const counts = noticeCounts();
    const texts = [
      t('오픈소스 라이선스'),
      t('이 앱에는 오픈소스 패키지 {packages}개와 글꼴 {fonts}개가 들어 있습니다. 항목을 누르면 라이선스 전문을 볼 수 있습니다.', counts),
      t(' 오픈소스가 아닌 라이선스의 패키지 {other}개도 들어 있어, 따로 묶어 두었습니다.', { other: counts.other }),
      t('이 목록에는 앱 번들에 든 패키지와 글꼴, Android 빌드가 링크하는 네이티브 모듈과 그 빌드가 선언한 라이브러리(AndroidX 등)가 모두 들어 있습니다. 그 라이브러리들이 다시 끌어오는 라이브러리는 빌드 도구가 정하므로 여기에 없습니다.'),
      ...groupNotices().map((g) => g.title),
      ...entries.map((e) => licenseTitle(e.license)),
    ];
    for (const text of texts) expect(text).not.toMatch(HANGUL);
  });

  it('say what the book holds rather than promising a later release', () => {
    const footer = t('이 목록에는 앱 번들에 든 패키지와 글꼴, Android 빌드가 링크하는 네이티브 모듈과 그 빌드가 선언한 라이브러리(AndroidX 등)가 모두 들어 있습니다. 그 라이브러리들이 다시 끌어오는 라이브러리는 빌드 도구가 정하므로 여기에 없습니다.');
    expect(footer).toContain('AndroidX');
    expect(footer).not.toMatch(/next store release/);
    expect(NOTICES.packages.filter((p) => p.name.startsWith('androidx.')).length).toBeGreaterThan(0);
  });
});

describe('the book', () => {
  it('lists no component without a stated licence', () => {
    expect(NOTICES.packages.filter((p) => p.license === 'NOASSERTION').map((p) => p.name)).toEqual([]);
  });

  it.each<[string, string, RegExp]>([
    ['com.github.reown-com.yttrium:yttrium-wcpay', 'Apache-2.0', /Apache License\s+Version 2\.0, January 2004/],
    ['io.github.lukmccall.pika:pika-api', 'MIT', /Copyright \(c\) 2025 Łukasz Kosmaty[\s\S]*Permission is hereby granted/],
  ])('gives %s the licence its repository declares', (name, license, text) => {
    const entry = byName(name);
    expect(entry.license).toBe(license);
    expect(isOpenSource(entry.license)).toBe(true);
    expect(noticeTexts(entry).map((n) => n.text).join('\n')).toMatch(text);
  });

  it("carries {fmt}'s optional exception below its MIT text", () => {
    const [fmt] = noticeTexts(byName('{fmt}'));
    expect(fmt.text).toMatch(/Permission is hereby granted[\s\S]*--- Optional exception to the license ---\n\nAs an exception, if, as a result of you compiling your source code/);
  });
});
