// Route /multichain/send?net=&token=: a send on Ethereum or BNB Chain.
import { useLocalSearchParams } from 'expo-router';
import { MultichainSend } from '../../src/multichain/MultichainSendScreen';

export default function MultichainSendRoute() {
  const { net, token } = useLocalSearchParams<{ net?: string; token?: string }>();
  return <MultichainSend net={typeof net === 'string' ? net : ''} token={typeof token === 'string' ? token : ''} />;
}
