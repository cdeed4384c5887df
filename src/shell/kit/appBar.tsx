// The top bar of every pushed screen: back arrow, a title centred over the whole bar, and a
// trailing slot (a control, or a step counter such as "1/3").
import type { ReactNode } from 'react';
import { useRouter } from 'expo-router';
import { Pressable, Text, View } from 'react-native';
import { t } from '../i18n';
import { color, font, minTouch, size, space } from '../theme';
import { Caption } from './text';

export interface AppBarProps {
  title: string;
  step?: string;
  onBack?: () => void;
  trailing?: ReactNode;
}

interface BackRouter {
  canGoBack(): boolean;
  back(): void;
  replace(href: string): void;
}

/** The screen's own back action; else back through history; else home (a screen opened from a link or notice). */
export function goBackOrHome(router: BackRouter, onBack?: () => void): void {
  if (onBack) {
    onBack();
    return;
  }
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

export function AppBar({ title, step, onBack, trailing }: AppBarProps) {
  const router = useRouter();
  return (
    <View style={{ height: 48, marginTop: space[2], flexDirection: 'row', alignItems: 'center' }}>
      {/* The title spans the bar between fixed insets, so it stays centred whatever the side slots hold. */}
      <View pointerEvents="none" style={{ position: 'absolute', left: minTouch, right: minTouch, top: 0, bottom: 0, justifyContent: 'center' }}>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          accessibilityRole="header"
          style={{ fontFamily: font.bold, fontSize: size.lg, color: color.ink, textAlign: 'center' }}
        >
          {title}
        </Text>
      </View>
      <Pressable
        testID="app-bar-back-button"
        onPress={() => goBackOrHome(router, onBack)}
        hitSlop={12}
        accessibilityRole="button"
        accessibilityLabel={t('뒤로')}
        style={({ pressed }) => ({
          width: minTouch,
          height: minTouch,
          alignItems: 'flex-start',
          justifyContent: 'center',
          opacity: pressed ? 0.6 : 1,
        })}
      >
        <Text style={{ fontSize: 24, lineHeight: 28, color: color.ink }}>←</Text>
      </Pressable>
      <View style={{ flex: 1 }} />
      <View style={{ minWidth: minTouch, alignItems: 'flex-end', justifyContent: 'center' }}>
        {trailing ?? (step ? (
          <Caption tone="faint" style={{ fontFamily: font.mono, fontSize: 12 }}>{step}</Caption>
        ) : null)}
      </View>
    </View>
  );
}
