import { describe, expect, it } from 'vitest';
import { furthestBottom, gateState, NO_SCROLL_GATE, type ScrollMetrics } from '../../../src/shell/kit/scrollGateRules';
import { dangerConfirmed, LOCKED_LABEL, LOCKED_REASON, OVERRIDE_LABEL, signGate } from '../../../src/shell/signGate';

const noop = () => {};

/** A host that measures one scroll view, step by step, as the screen frame does. */
function measure(steps: ScrollMetrics[]) {
  let furthest = 0;
  return steps.map((m) => {
    furthest = furthestBottom(furthest, m);
    return gateState(m, furthest, noop);
  });
}

describe('sign gate', () => {
  it.each([
    // danger, seen, label, variant, action, unlocked
    [false, false, '서명', 'primary', 'sign', true],
    [false, true, '서명', 'primary', 'sign', true],
    [true, true, OVERRIDE_LABEL, 'danger', 'sign', true],
    [true, false, LOCKED_LABEL, 'ghost', 'scroll', false],
  ] as const)('danger %s, seen %s', (danger, seen, label, variant, action, unlocked) => {
    const verdict = signGate({ danger, seen, label: '서명' });
    expect(verdict).toMatchObject({ gated: danger, unlocked, label, variant, action });
  });

  it('shows the caller reason while locked, else its own', () => {
    expect(signGate({ danger: true, seen: false, label: 'x', reason: '조심' }).reason).toBe('조심');
    expect(signGate({ danger: true, seen: false, label: 'x' }).reason).toBe(LOCKED_REASON);
    expect(signGate({ danger: true, seen: true, label: 'x', reason: '조심' }).reason).toBeNull();
    expect(signGate({ danger: false, seen: false, label: 'x', reason: '조심' }).reason).toBeNull();
  });

  it('opens only once the end of the warning was reached, and stays open when scrolling back up', () => {
    const states = measure([
      { viewport: 0, content: 0, offset: 0 }, // not measured yet
      { viewport: 600, content: 1000, offset: 0 },
      { viewport: 600, content: 1000, offset: 390 }, // 10 points short
      { viewport: 600, content: 1000, offset: 392 }, // within the slack
      { viewport: 600, content: 1000, offset: 0 },
    ]);
    expect(states.map((s) => signGate({ danger: true, seen: s.seen, label: '보내기' }).action)).toEqual([
      'scroll',
      'scroll',
      'scroll',
      'sign',
      'sign',
    ]);
  });

  it('locks again when the page grows past what was read, until the new end is reached', () => {
    const states = measure([
      { viewport: 600, content: 1000, offset: 400 },
      { viewport: 600, content: 1200, offset: 400 }, // a late result added at the bottom
      { viewport: 600, content: 1200, offset: 600 },
    ]);
    expect(states.map((s) => signGate({ danger: true, seen: s.seen, label: '보내기' }).label)).toEqual([
      OVERRIDE_LABEL,
      LOCKED_LABEL,
      OVERRIDE_LABEL,
    ]);
  });

  it('counts a page that fits as read once measured, and no gate at all as read', () => {
    const [fits] = measure([{ viewport: 600, content: 605, offset: 0 }]);
    expect(signGate({ danger: true, seen: fits.seen, label: 'x' }).action).toBe('sign');
    expect(signGate({ danger: true, seen: NO_SCROLL_GATE.seen, label: 'x' }).label).toBe(OVERRIDE_LABEL);
  });

  it.each([
    ['lookalike', true],
    ['trusted', false],
    ['new', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('danger confirmed for trust level %j: %s', (level, danger) => {
    expect(dangerConfirmed(level)).toBe(danger);
  });
});
