import { describe, expect, it } from 'vitest';
import { stackOptionsFor } from '../../../src/shell/stackOptions';
import { color } from '../../../src/shell/theme';

describe('stack options', () => {
  it.each([
    ['lock', 'fade', false],
    ['create/done', 'slide_from_right', false],
    ['send/result', 'fade', false],
    ['bridge/status', 'fade', false],
    ['home', 'slide_from_right', undefined],
    ['send/index', 'slide_from_right', undefined],
    ['index', 'slide_from_right', undefined],
    ['create/phrase', 'slide_from_right', undefined],
  ])('%s', (route, animation, gesture) => {
    const options = stackOptionsFor(route);
    expect(options).toMatchObject({ headerShown: false, contentStyle: { backgroundColor: color.paper }, animation });
    expect(options.gestureEnabled).toBe(gesture);
  });
});
