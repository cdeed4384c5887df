// The root route: the boot screen until the wallet status is known.
import { BootScreen } from '../src/shell/BootScreen';

export default function Boot() {
  return <BootScreen />;
}
