// Shows the active HD account and opens the account sheet.
import { Pressable, Text, View } from 'react-native';
import { shortAddress } from '../../chain/format';
import { t } from '../../shell/i18n';
import { color, font, radius, size, space } from '../../shell/theme';
import { useWallet } from '../WalletProvider';

export interface AccountChipProps {
  onPress: () => void;
}

export function AccountChip({ onPress }: AccountChipProps) {
  const { activeAccount, accounts } = useWallet();
  if (!activeAccount) return null;
  return (
    <Pressable
      testID="account-chip-button"
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('계정 바꾸기. 지금 {name}, 주소 {shortAddress}', {
        name: activeAccount.name,
        shortAddress: shortAddress(activeAccount.address),
      })}
      hitSlop={6}
      style={({ pressed }) => ({
        maxWidth: 200,
        height: 32,
        flexDirection: 'row',
        alignItems: 'center',
        gap: space[2],
        paddingHorizontal: space[3],
        borderRadius: radius.pill,
        backgroundColor: pressed ? color.paperDeep : color.paperRaised,
        borderWidth: 1,
        borderColor: color.line,
        alignSelf: 'flex-start',
      })}
    >
      <View style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: color.accent }} />
      <Text
        testID="account-chip-name-text"
        numberOfLines={1}
        style={{ flexShrink: 1, fontFamily: font.semibold, fontSize: size.sm, color: color.ink }}
      >
        {activeAccount.name}
      </Text>
      {accounts.length > 1 ? (
        <Text testID="account-chip-count-text" style={{ fontFamily: font.mono, fontSize: size['2xs'], color: color.inkSoft }}>
          {t('{length}개', { length: accounts.length })}
        </Text>
      ) : null}
      <Text style={{ fontSize: size['2xs'], color: color.inkFaint }}>▾</Text>
    </Pressable>
  );
}
