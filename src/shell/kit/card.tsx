// Bordered surfaces that group content (`Card`) and carry warnings (`NoticeCard`).
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { radius, space } from '../theme';
import { Body, BodyStrong } from './text';
import { CARD_TONE, noticeTitleTone, type CardTone } from './tones';

export type { CardTone } from './tones';

export interface CardProps {
  tone?: CardTone;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function Card({ tone = 'default', style, children }: CardProps) {
  const look = CARD_TONE[tone];
  return (
    <View
      style={[
        {
          backgroundColor: look.fill,
          borderColor: look.border,
          borderWidth: 1,
          borderRadius: radius.lg,
          padding: space[4],
          gap: space[2],
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

export interface NoticeCardProps {
  tone?: CardTone;
  title: string;
  body: string;
}

export function NoticeCard({ tone = 'warn', title, body }: NoticeCardProps) {
  return (
    <Card tone={tone}>
      <BodyStrong tone={noticeTitleTone(tone)}>{title}</BodyStrong>
      <Body tone="soft" style={{ fontSize: 13.5, lineHeight: 21.6 }}>{body}</Body>
    </Card>
  );
}
