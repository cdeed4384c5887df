import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View testID="root-screen" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0B0D12' }}>
      <Text style={{ color: '#fff' }}>VORSA Wallet</Text>
    </View>
  );
}
