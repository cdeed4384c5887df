// Route /tokens: the official tokens and the tokens the user added.
import { TokensScreen } from '../../src/home/TokensScreen';

export default function Tokens() {
  return <TokensScreen />;
}
