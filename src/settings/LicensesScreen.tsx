// The open-source notices: every component and font in the build, grouped by licence, each row
// opening its full texts. Everything comes from the compiled-in notice book.
import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { Pressable, SectionList, StyleSheet, View } from 'react-native';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Screen } from '../shell/kit/screen';
import { Body, BodyStrong, Caption, Eyebrow, Mono } from '../shell/kit/text';
import { color, radius, space } from '../shell/theme';
import { groupNotices, noticeCounts, type KeyedNotice } from './notices';

/**
 * The flags first and last refer to the row's place within its own section, not within the whole
 * list, since each section is drawn as a card of its own.
 */
interface ItemProps {
  item: KeyedNotice;
  first: boolean;
  last: boolean;
  onPress: () => void;
}

/**
 * Borders and corners come from the row's place. In a section of three, the first row gets the
 * rounded top, the second and third a thin line above, and the third the rounded bottom as well. A
 * lone row is both first and last and so gets a complete card. The pressed colour comes last in
 * the style list, so it wins over the normal background.
 */
function Item({ item, first, last, onPress }: ItemProps) {
  return (
    <Pressable
      testID={`license-item-${item.key}`}
      accessibilityRole="button"
      accessibilityLabel={`${item.name} ${item.version}, ${item.license}`}
      accessibilityHint={t('라이선스 전문을 엽니다')}
      onPress={onPress}
      style={({ pressed }) => [
        styles.item,
        first ? styles.first : styles.divided,
        last ? styles.last : null,
        pressed ? { backgroundColor: color.paperDeep } : null,
      ]}
    >
      <BodyStrong numberOfLines={1} ellipsizeMode="middle" style={{ flex: 1 }}>
        {item.name}
      </BodyStrong>
      <Mono numberOfLines={1} tone="soft" style={{ maxWidth: 110, fontSize: 12 }}>
        {item.version}
      </Mono>
      <Caption tone="faint">›</Caption>
    </Pressable>
  );
}

/**
 * The grouped notices feed a SectionList, which renders rows as they are needed instead of the
 * whole list at once. A press sends the row's key as a route parameter, so only the key travels
 * and not the entry.
 */
export function LicensesScreen() {
  const router = useRouter();
  // The empty dependency list means that grouping and counting run once per mount, and the list
  // gets the same sections array on each later render.
  const { sections, counts } = useMemo(() => {
    const groups = groupNotices();
    // The section key is the bare group title, and the shown title adds the count: a group "MIT"
    // with 12 items has the key "MIT" and the heading "MIT · 12". Titles must therefore differ
    // between groups. The counts fill the sentence above the list, where the part on other
    // licences appears only when that count is above zero.
    return {
      counts: noticeCounts(),
      sections: groups.map((group) => ({ key: group.title, title: `${group.title} · ${group.count}`, data: group.items })),
    };
  }, []);

  // The screen's own padding is off so that the list can reach both edges and scroll there. The
  // app bar and the list content each add the same side padding, which keeps them aligned.
  return (
    <Screen testID="licenses-screen" padded={false}>
      <View style={{ paddingHorizontal: space[5] }}>
        <AppBar title={t('오픈소스 라이선스')} />
      </View>
      <SectionList
        sections={sections}
        keyExtractor={(item) => item.key}
        initialNumToRender={24}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={{ paddingHorizontal: space[5], paddingBottom: space[6] }}
        ListHeaderComponent={
          <Body tone="soft" style={{ marginTop: space[3] }}>
            {t('이 앱에는 오픈소스 패키지 {packages}개와 글꼴 {fonts}개가 들어 있습니다. 항목을 누르면 라이선스 전문을 볼 수 있습니다.', counts)}
            {counts.other > 0 ? t(' 오픈소스가 아닌 라이선스의 패키지 {other}개도 들어 있어, 따로 묶어 두었습니다.', { other: counts.other }) : ''}
          </Body>
        }
        renderSectionHeader={({ section }) => (
          <Eyebrow tone="faint" style={{ marginTop: space[5], marginBottom: space[2] }}>
            {section.title}
          </Eyebrow>
        )}
        renderItem={({ item, index, section }) => (
          <Item
            item={item}
            first={index === 0}
            last={index === section.data.length - 1}
            onPress={() => router.push({ pathname: '/settings/licenses/[key]', params: { key: item.key } })}
          />
        )}
        ListFooterComponent={
          <Caption tone="faint" center style={{ marginTop: space[5] }}>
            {t('이 목록에는 앱 번들에 든 패키지와 글꼴, Android 빌드가 링크하는 네이티브 모듈과 그 빌드가 선언한 라이브러리(AndroidX 등)가 모두 들어 있습니다. 그 라이브러리들이 다시 끌어오는 라이브러리는 빌드 도구가 정하므로 여기에 없습니다.')}
          </Caption>
        }
      />
    </Screen>
  );
}

/**
 * A row by itself draws only its left and right borders. The top line comes from first or divided
 * and the bottom line from last, so neighbouring rows share one line instead of showing two.
 */
const styles = StyleSheet.create({
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    minHeight: 52,
    paddingHorizontal: space[4],
    backgroundColor: color.paperRaised,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: color.line,
  },
  first: {
    borderTopWidth: 1,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
  },
  divided: {
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  last: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: radius.lg,
    borderBottomRightRadius: radius.lg,
  },
});
