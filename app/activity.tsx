// Route /activity: the active account's full history.
import { ActivityScreen } from '../src/home/ActivityScreen';

export default function Activity() {
  return <ActivityScreen />;
}
