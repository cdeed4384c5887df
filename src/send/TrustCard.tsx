// The recipient trust verdict on screen: a quiet line for a recipient the wallet knows, or a
// warning card with the address cut into chunks for comparing by eye, with the actions to confirm
// the comparison and to register the address as frequent. The card follows the trust records
// through the hook: each write makes the hook assess again.
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { t } from '../shell/i18n';
import { Button } from '../shell/kit/button';
import { Card } from '../shell/kit/card';
import { BodyStrong, Caption } from '../shell/kit/text';
import { color, font, radius, size, space } from '../shell/theme';
import { chunkAddress } from './trust';
import { acknowledge, setTrusted } from './trustStore';
import type { TrustState } from './useRecipientTrust';

export interface AddressChunksProps {
  address: string;
  /** An address to compare with; chunks that differ from it are marked. */
  other?: string | null;
  /** The known address's quieter row. */
  muted?: boolean;
}

/** The address with a space between every two characters, so that a screen reader spells it out. */
function spelled(address: string): string {
  return [...address].join(' ');
}

export function AddressChunks({ address, other, muted = false }: AddressChunksProps) {
  const chunks = chunkAddress(address, other);
  return (
    <View
      accessible
      accessibilityLabel={t('주소 {v1}', { v1: spelled(address) })}
      style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space[1] }}
    >
      {chunks.map((chunk, i) => {
        const differs = chunk.differs;
        const look = differs
          ? muted
            ? { color: color.inkSoft, fontFamily: font.monoBold }
            : { color: color.danger, fontFamily: font.monoBold, backgroundColor: color.dangerBg }
          : { color: muted ? color.inkFaint : color.ink, fontFamily: font.mono };
        return (
          <Text
            key={i}
            selectable
            style={[{ fontSize: size.sm, lineHeight: size.sm * 1.55, paddingHorizontal: 2, borderRadius: 4 }, look]}
          >
            {chunk.text}
          </Text>
        );
      })}
    </View>
  );
}

export interface RecipientTrustCardProps {
  state: TrustState;
  /** The address the hook judged. */
  recipient: string;
  /** Called after the comparison was confirmed. */
  onDismiss?: () => void;
}

export function RecipientTrustCard({ state, recipient, onDismiss }: RecipientTrustCardProps) {
  const [busy, setBusy] = useState(false);
  const verdict = state.verdict;
  if (verdict === null) return null;

  const confirm = async () => {
    setBusy(true);
    try {
      await acknowledge(recipient);
      onDismiss?.();
    } catch {
      // Nothing to show: the card stays as it is and can be confirmed again.
    } finally {
      setBusy(false);
    }
  };
  const register = async () => {
    setBusy(true);
    try {
      await setTrusted(recipient, true);
    } catch {
      // As above: the offer stays.
    } finally {
      setBusy(false);
    }
  };

  if (!verdict.warn) {
    const known = verdict.level === 'trusted' || verdict.level === 'mine';
    return (
      <View testID="trust-quiet-line" style={{ flexDirection: 'row', gap: space[2], alignItems: 'flex-start' }}>
        <View
          style={{
            width: 8,
            height: 8,
            borderRadius: 4,
            marginTop: 6,
            backgroundColor: known ? color.success : color.inkFaint,
          }}
        />
        <View style={{ flex: 1, gap: 2 }}>
          <Caption style={{ color: color.ink, fontFamily: font.semibold }}>{verdict.title}</Caption>
          <Caption tone="soft">{verdict.body}</Caption>
          {verdict.offerTrust ? (
            <Pressable
              testID="trust-register-button"
              onPress={busy ? undefined : () => void register()}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel={t('이 주소를 자주 쓰는 주소로 등록')}
              accessibilityState={{ disabled: busy }}
              style={({ pressed }) => ({
                alignSelf: 'flex-start',
                marginTop: space[1],
                paddingVertical: space[1],
                paddingHorizontal: space[3],
                borderRadius: radius.pill,
                borderWidth: 1,
                borderColor: color.lineStrong,
                opacity: busy ? 0.5 : pressed ? 0.7 : 1,
              })}
            >
              <Caption tone="accent">{t('자주 쓰는 주소로 등록')}</Caption>
            </Pressable>
          ) : null}
        </View>
      </View>
    );
  }

  const danger = verdict.tone === 'danger';
  return (
    <Card tone={danger ? 'danger' : 'warn'}>
      <View testID="trust-warning-card" style={{ gap: space[2] }}>
        <BodyStrong tone={danger ? 'danger' : 'pending'}>{verdict.title}</BodyStrong>
        <Caption tone="soft" style={{ fontSize: 13.5, lineHeight: 21.6 }}>{verdict.body}</Caption>
        {verdict.splitAddress ? (
          state.compareWith ? (
            <View style={{ gap: space[2], marginTop: space[1] }}>
              <Caption tone="faint">{t('이미 아는 주소')}</Caption>
              <AddressChunks address={state.compareWith} other={recipient} muted />
              <Caption tone="danger">{t('지금 보내려는 주소')}</Caption>
              <AddressChunks address={recipient} other={state.compareWith} />
            </View>
          ) : (
            <View style={{ gap: space[2], marginTop: space[1] }}>
              <Caption tone="faint">{t('보내려는 주소 42자')}</Caption>
              <AddressChunks address={recipient} />
            </View>
          )
        ) : null}
        <View style={{ gap: space[2], marginTop: space[2] }}>
          <Button testID="trust-confirm-button" label={t('주소를 맞춰 봤습니다')} variant="ghost" disabled={busy} onPress={() => void confirm()} />
          {verdict.offerTrust ? (
            <Button label={t('자주 쓰는 주소로 등록')} variant="quiet" disabled={busy} onPress={() => void register()} />
          ) : null}
        </View>
      </View>
    </Card>
  );
}
