// Route /tokens/add: import a token by its contract address.
import { AddTokenScreen } from '../../src/home/AddTokenScreen';

export default function AddToken() {
  return <AddTokenScreen />;
}
