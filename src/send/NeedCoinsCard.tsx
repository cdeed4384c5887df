// The no-coin card: a user without coin can neither send nor pay fees, and the operator puts coin
// in on request; the card copies the address for that request. It shows only when the balance
// was read and is exactly 0.
import { useEffect, useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { CHAIN } from '../chain/chain';
import { setStringAsync } from '../platform/clipboard';
import { t } from '../shell/i18n';
import { Button } from '../shell/kit/button';
import { Card } from '../shell/kit/card';
import { BodyStrong, Caption } from '../shell/kit/text';
import { color, space } from '../shell/theme';
import { COPY_FEEDBACK_MS, copyActionLabel, needCoinsVisibility, type CopyState, type NativeBalanceState } from './needCoins';

export type { NativeBalanceState } from './needCoins';

/**
 * A null address makes the card render nothing, whatever the balance state says.
 */
export interface NeedCoinsCardProps {
  address: string | null;
  native: NativeBalanceState;
  /** Reads the balance again; called once a copy's feedback ends. */
  onRefresh?: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * Moves through 'idle', then 'copied' or 'failed', then back to 'idle' when the feedback timer
 * ends.
 */
export function NeedCoinsCard({ address, native, onRefresh, style }: NeedCoinsCardProps) {
  const [copy, setCopy] = useState<CopyState>('idle');
  // The pending feedback timer, or null when none is running.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Holds the newest `onRefresh`. The timer fires well after the press, and through this ref it
  // calls the callback of the latest render instead of the one captured at the press.
  const refresh = useRef(onRefresh);
  // Has no dependency list on purpose: it runs after each render to keep the ref current.
  useEffect(() => {
    refresh.current = onRefresh;
  });
  useEffect(
    () => () => {
      // Unmounting cancels a waiting timer, so it neither sets state nor refreshes afterwards.
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  // Must stay below the hooks, because React needs the same hooks on each render even when the
  // card is hidden.
  if (!needCoinsVisibility({ address, native }).show || !address) return null;

  const press = async () => {
    // A new press drops the earlier timer, which would otherwise cut the new feedback short.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    let ok = true;
    try {
      await setStringAsync(address);
    } catch {
      ok = false;
    }
    setCopy(ok ? 'copied' : 'failed');
    // Checked again after the await: an overlapping press may have started its own timer in the
    // meantime.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopy('idle');
      // A failed copy returns to 'idle' without reading the balance again.
      if (ok) refresh.current?.();
    }, COPY_FEEDBACK_MS);
  };

  const symbol = CHAIN.currency.symbol;
  return (
    <View testID="need-coins-card" style={style}>
      <Card tone="warn">
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[2] }}>
          <View style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: color.pending }} />
          <BodyStrong tone="pending">{t('{symbol} 가 없습니다', { symbol })}</BodyStrong>
        </View>
        <Caption tone="ink">{t('{symbol} 가 있어야 보내기와 수수료 결제를 할 수 있습니다. 운영자에게 요청하십시오.', { symbol })}</Caption>
        <Caption tone="soft">{t('누르면 내 주소를 복사합니다. 그 주소를 운영자에게 보내시면 코인을 넣어 드립니다.')}</Caption>
        <Button
          testID="need-coins-copy-button"
          label={copyActionLabel(copy)}
          glyph={copy === 'copied' ? '✓' : '⧉'}
          accessibilityHint={t('지갑 주소를 클립보드에 복사합니다')}
          onPress={() => void press()}
        />
        <Caption tone="faint">{t('{name} 메인넷 전용입니다. 다른 체인의 주소로 보내면 찾을 수 없습니다.', { name: CHAIN.name })}</Caption>
      </Card>
    </View>
  );
}
