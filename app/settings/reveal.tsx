// Route /settings/reveal: the recovery phrase, shown again after the PIN.
import { RevealMnemonic } from '../../src/vault/ui/RevealScreen';

export default function Reveal() {
  return <RevealMnemonic />;
}
