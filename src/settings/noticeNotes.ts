// The remarks the notice generator writes into the book, where it put in a text of its own choosing
// (a standard licence text, a parent project's file, a licence named by the manifest or by the
// source repository). They are this app's words, so they are written in Korean here, stored as
// such in the book, and shown in the reader's language through the translation tables. A note a
// package itself supplied would be shown as it stands; none of the generator's own ever is.
//
// The generator (scripts/licenses*.ts) takes its notes from here, so the book and this reading of
// it cannot drift apart.
import { t } from '../shell/i18n';

export const NOTE_STANDARD_TEXT = '이 네이티브 라이브러리의 라이선스 파일은 앱 폴더에 없어, 공개된 표준 라이선스 전문을 적어 넣었습니다.';
export const NOTE_GOOGLE_TERMS = '이 구성 요소는 오픈소스가 아니며 Google 의 약관을 따릅니다. 약관 전문은 적힌 주소에 있습니다.';
export const NOTE_CHOICE = '여러 라이선스 가운데 하나를 고를 수 있는 구성 요소로, 그 가운데 하나의 전문을 적어 넣었습니다.';
export const NOTE_FROM_REPOSITORY = '이 구성 요소의 배포물에는 라이선스가 적혀 있지 않아, 출처 저장소가 밝힌 라이선스와 그 표준 전문을 적어 넣었습니다.';
export const NOTE_MIT_FROM_MANIFEST = '이 패키지에는 라이선스 파일이 없어, package.json 의 license·author 항목으로 MIT 라이선스 전문을 적어 넣었습니다.';
const NOTE_PARENT = '이 패키지에는 라이선스 파일이 없어, 같은 저장소의 상위 프로젝트({parent})의 라이선스 파일을 넣었습니다.';

/** The note of a package whose licence file is its parent project's (named by its package name). */
export function parentNote(parent: string): string {
  return NOTE_PARENT.replace('{parent}', parent);
}

const PARENT_SHAPE = /^이 패키지에는 라이선스 파일이 없어, 같은 저장소의 상위 프로젝트\((.+)\)의 라이선스 파일을 넣었습니다\.$/;

/** Every remark the generator can write (the parent-project one with its placeholder). */
export const GENERATOR_NOTES: readonly string[] = [
  NOTE_STANDARD_TEXT,
  NOTE_GOOGLE_TERMS,
  NOTE_CHOICE,
  NOTE_FROM_REPOSITORY,
  NOTE_MIT_FROM_MANIFEST,
  NOTE_PARENT,
];

/** A book entry's note as the detail screen shows it: the generator's in the reader's language, any other as stored. */
export function noteText(note: string): string {
  switch (note) {
    case NOTE_STANDARD_TEXT:
      return t(NOTE_STANDARD_TEXT);
    case NOTE_GOOGLE_TERMS:
      return t(NOTE_GOOGLE_TERMS);
    case NOTE_CHOICE:
      return t(NOTE_CHOICE);
    case NOTE_FROM_REPOSITORY:
      return t(NOTE_FROM_REPOSITORY);
    case NOTE_MIT_FROM_MANIFEST:
      return t(NOTE_MIT_FROM_MANIFEST);
    default: {
      const parent = PARENT_SHAPE.exec(note);
      return parent ? t(NOTE_PARENT, { parent: parent[1] }) : note;
    }
  }
}
