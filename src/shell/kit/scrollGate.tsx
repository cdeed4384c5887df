// The scroll gate's React half: a measuring source for one scroll view, the provider that hands
// its state to everything drawn with it (footer included), and the more-below hint.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { color, radius } from '../theme';
import { furthestBottom, gateState, NO_SCROLL_GATE, type ScrollGateState, type ScrollMetrics } from './scrollGateRules';

export * from './scrollGateRules';

const UNMEASURED: ScrollMetrics = { viewport: 0, content: 0, offset: 0 };

const GateContext = createContext<ScrollGateState>(NO_SCROLL_GATE);

export function ScrollGateProvider({ value, children }: { value: ScrollGateState; children?: ReactNode }) {
  return <GateContext.Provider value={value}>{children}</GateContext.Provider>;
}

/** The nearest scroll gate's state, or `NO_SCROLL_GATE` outside any gate. */
export function useScrollGate(): ScrollGateState {
  return useContext(GateContext);
}

export interface ScrollGateSource {
  state: ScrollGateState;
  scrollRef: RefObject<ScrollView | null>;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: (e: LayoutChangeEvent) => void;
  onContentSizeChange: (width: number, height: number) => void;
  scrollEventThrottle: number;
}

/**
 * Measures one scroll view. The furthest bottom reached lives as long as the host and never
 * shrinks, so scrolling back up keeps the page read; content growing past it un-reads it.
 */
export function useScrollGateSource(): ScrollGateSource {
  const ref = useRef<ScrollView | null>(null);
  const metrics = useRef<ScrollMetrics>(UNMEASURED);
  const furthest = useRef(0);
  const scrollToEnd = useCallback(() => ref.current?.scrollToEnd({ animated: true }), []);
  // A fresh state object only when a measurement arrives.
  const [measuredState, setState] = useState<ScrollGateState | null>(null);
  const unmeasured = useMemo<ScrollGateState>(
    () => ({ canScroll: false, atEnd: false, seen: false, remaining: 0, scrollToEnd }),
    [scrollToEnd],
  );
  const state = measuredState ?? unmeasured;

  const measured = useCallback((next: ScrollMetrics) => {
    metrics.current = next;
    furthest.current = furthestBottom(furthest.current, next);
    setState(gateState(next, furthest.current, scrollToEnd));
  }, [scrollToEnd]);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { layoutMeasurement, contentSize, contentOffset } = e.nativeEvent;
    measured({ viewport: layoutMeasurement.height, content: contentSize.height, offset: contentOffset.y });
  }, [measured]);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    measured({ ...metrics.current, viewport: e.nativeEvent.layout.height });
  }, [measured]);

  const onContentSizeChange = useCallback((_w: number, height: number) => {
    measured({ ...metrics.current, content: height });
  }, [measured]);

  return { state, scrollRef: ref, onScroll, onLayout, onContentSizeChange, scrollEventThrottle: 16 };
}

const BANDS = [0, 0.1, 0.28, 0.5, 0.7];
const HINT_HEIGHT = 52;

/** Fade and caret over the bottom of a scroll area, telling that more lies below. */
export function ScrollMoreHint({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <View
      pointerEvents="none"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: HINT_HEIGHT }}
    >
      {BANDS.map((opacity, i) => (
        <View key={i} style={{ flex: 1, backgroundColor: color.paper, opacity }} />
      ))}
      <View
        style={{
          position: 'absolute',
          bottom: 6,
          alignSelf: 'center',
          width: 30,
          height: 18,
          borderRadius: radius.pill,
          backgroundColor: color.paperDeep,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Svg width={12} height={8} viewBox="0 0 12 8">
          <Path d="M1.5 1.5 6 6l4.5-4.5" stroke={color.inkSoft} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" fill="none" />
        </Svg>
      </View>
    </View>
  );
}
