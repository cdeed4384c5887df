// One entry of the notice book: its version, licence, repository, note and full licence texts.
import { useMemo } from 'react';
import { View } from 'react-native';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Card, NoticeCard } from '../shell/kit/card';
import { Screen } from '../shell/kit/screen';
import { Body, Caption, Eyebrow, Mono } from '../shell/kit/text';
import { color, radius, space } from '../shell/theme';
import { noteText } from './noticeNotes';
import { findNotice, isOpenSource, licenseTitle, noticeTexts, tidyLicense } from './notices';

/** A repository without its leading "http://" or "https://"; other forms as they are. */
export function repoText(repo: string): string {
  return repo.replace(/^https?:\/\//, '');
}

/**
 * The key may be undefined, as a route parameter can be; it goes to findNotice as it is, and a
 * lookup without an entry leads to the not-found screen instead of an error.
 */
export function LicenseDetailScreen({ noticeKey }: { noticeKey: string | undefined }) {
  // Tidying runs over whole licence texts, so the result is kept until the key changes instead of
  // being worked out on each render.
  const found = useMemo(() => {
    const entry = findNotice(noticeKey);
    // Each text is copied with its tidied wording and keeps its other fields, such as the file
    // name. The objects that noticeTexts returned are left unchanged.
    return entry ? { entry, texts: noticeTexts(entry).map((text) => ({ ...text, text: tidyLicense(text.text) })) } : null;
  }, [noticeKey]);

  // Comes after the hook, because React needs the same hooks to run on each render, whether or not
  // the entry exists.
  if (!found) {
    return (
      <Screen testID="license-detail-screen">
        <AppBar title={t('오픈소스 라이선스')} />
        <View style={{ marginTop: space[4] }}>
          <NoticeCard tone="default" title={t('이 항목을 찾지 못했습니다.')} body={t('뒤로 가서 목록에서 다시 고르십시오.')} />
        </View>
      </Screen>
    );
  }

  // From here the entry is known to exist. Its repository and note may still be empty, and their
  // lines are then left out. The keys of the texts include the index, so two texts with the same
  // file name do not clash.
  const { entry, texts } = found;
  return (
    <Screen testID="license-detail-screen" scroll>
      <AppBar title={entry.name} />
      <Card style={{ marginTop: space[3] }}>
        <Body testID="license-detail-license-text">{`${entry.version} · ${licenseTitle(entry.license)}`}</Body>
        {isOpenSource(entry.license) ? null : (
          <Caption testID="license-detail-not-open-text" tone="pending">
            {t('오픈소스 라이선스가 아닙니다. 아래 조건을 따릅니다.')}
          </Caption>
        )}
        {entry.repo ? (
          <Mono testID="license-detail-repo-text" tone="soft" numberOfLines={1} ellipsizeMode="middle" style={{ fontSize: 12 }}>
            {repoText(entry.repo)}
          </Mono>
        ) : null}
        {entry.note ? (
          <Caption testID="license-detail-note-text" tone="soft">
            {noteText(entry.note)}
          </Caption>
        ) : null}
      </Card>
      {texts.map((text, i) => (
        <View key={`${i}-${text.file}`} style={{ marginTop: space[4], gap: space[2] }}>
          <Eyebrow testID="license-text-file" tone="faint">
            {text.file}
          </Eyebrow>
          <View style={{ borderWidth: 1, borderColor: color.line, borderRadius: radius.md, padding: space[3], backgroundColor: color.paperSunken }}>
            <Mono testID="license-text-body" selectable style={{ fontSize: 11, lineHeight: 16 }}>
              {text.text}
            </Mono>
          </View>
        </View>
      ))}
    </Screen>
  );
}
