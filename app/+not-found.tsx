// Any path without a screen of its own: back to /home, inside the root layout.
import { NotFoundScreen } from '../src/shell/NotFoundScreen';

export default function NotFound() {
  return <NotFoundScreen />;
}
