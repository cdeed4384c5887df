// Route /multichain/tron-send?asset=: a TRX ("trx") or Tron USDT (anything else) send.
import { useLocalSearchParams } from 'expo-router';
import { TronSend } from '../../src/multichain/TronSendScreen';

export default function TronSendRoute() {
  const { asset } = useLocalSearchParams<{ asset?: string }>();
  return <TronSend asset={typeof asset === 'string' ? asset : ''} />;
}
