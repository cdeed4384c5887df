// Options of the screen stack: no header, the paper background, new screens slide in from the
// right; four screens fade in and cannot be swiped back (the lock screen, the end of wallet
// creation, the send result and the bridge status).
import { color } from './theme';

export type StackAnimation = 'slide_from_right' | 'fade';

export interface StackScreenOptions {
  headerShown: false;
  contentStyle: { backgroundColor: string };
  animation: StackAnimation;
  gestureEnabled?: false;
}

/** File routes with their own transition; the back swipe is off on all of them. */
export const SCREEN_OVERRIDES: Readonly<Record<string, StackAnimation>> = {
  lock: 'fade',
  'create/done': 'slide_from_right',
  'send/result': 'fade',
  'bridge/status': 'fade',
};

/** The options of the screen of one file route (its name as the router gives it, e.g. "send/result"). */
export function stackOptionsFor(routeName: string): StackScreenOptions {
  const base: StackScreenOptions = {
    headerShown: false,
    contentStyle: { backgroundColor: color.paper },
    animation: 'slide_from_right',
  };
  const name = routeName.replace(/\/index$/, '');
  const override = Object.prototype.hasOwnProperty.call(SCREEN_OVERRIDES, name) ? SCREEN_OVERRIDES[name] : undefined;
  return override === undefined ? base : { ...base, animation: override, gestureEnabled: false };
}
