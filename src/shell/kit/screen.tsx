// The page shell of every full screen: below the top inset, the page margin, optional measured
// scrolling with a more-below hint, a footer pinned above the bottom inset, and the scroll-gate
// state of the page for everything inside (a gated sign button in the footer reads it).
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { ScrollView, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { markScreenDrawn, markScreenLaidOut } from '../firstScreen';
import { color, gutter, space } from '../theme';
import { NO_SCROLL_GATE, ScrollGateProvider, ScrollMoreHint, useScrollGateSource } from './scrollGate';
import { bottomSpacerHeight, footerBottomPadding } from './screenMetrics';

export interface ScreenProps extends ViewProps {
  /** Put the content into a measured vertical scroll view. */
  scroll?: boolean;
  /** Drawn above the content, outside the scroll view and the page margin. */
  header?: ReactNode;
  /** Actions pinned below the content, outside the scroll view. */
  footer?: ReactNode;
  /** Apply the page margin to the content and the footer (default on). */
  padded?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function Screen({ scroll = false, header, footer, padded = true, style, children, ...rest }: ScreenProps) {
  const insets = useSafeAreaInsets();
  const { state: gateState, scrollRef, onScroll, onLayout, onContentSizeChange, scrollEventThrottle } = useScrollGateSource();
  const margin = padded ? { paddingHorizontal: gutter } : null;
  // Idle work held back until a usable screen is up starts once this one is drawn.
  useEffect(markScreenDrawn, []);
  useLayoutEffect(markScreenLaidOut, []);

  const content = scroll ? (
    <View style={{ flex: 1 }}>
      <ScrollView
        ref={scrollRef}
        onScroll={onScroll}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        scrollEventThrottle={scrollEventThrottle}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        style={{ flex: 1 }}
        contentContainerStyle={{ flexGrow: 1, paddingBottom: space[5] }}
      >
        <View {...rest} style={[{ flexGrow: 1 }, margin, style]}>
          {children}
        </View>
      </ScrollView>
      <ScrollMoreHint visible={gateState.canScroll && !gateState.atEnd} />
    </View>
  ) : (
    <View {...rest} style={[{ flex: 1 }, margin, style]}>
      {children}
    </View>
  );

  return (
    <ScrollGateProvider value={scroll ? gateState : NO_SCROLL_GATE}>
      <View style={{ flex: 1, backgroundColor: color.paper, paddingTop: insets.top }}>
        {header}
        {content}
        {footer ? (
          <View
            style={[
              { paddingTop: space[3], gap: space[3], paddingBottom: footerBottomPadding(insets.bottom) },
              margin,
            ]}
          >
            {footer}
          </View>
        ) : (
          <View style={{ height: bottomSpacerHeight(insets.bottom) }} />
        )}
      </View>
    </ScrollGateProvider>
  );
}
