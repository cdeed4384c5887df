// A scroll view with its own scroll gate: it measures itself, hands the gate's state to its
// children and shows the more-below hint over its bottom while there is more to read.
import type { ReactNode } from 'react';
import { ScrollView, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';
import { ScrollGateProvider, ScrollMoreHint, useScrollGateSource } from './kit/scrollGate';

export interface GateScrollViewProps extends ScrollViewProps {
  children?: ReactNode;
  /** Style of the outer wrapper that holds the scroll view and the hint. */
  wrapperStyle?: StyleProp<ViewStyle>;
}

export function GateScrollView({ children, wrapperStyle, onScroll, onLayout, onContentSizeChange, ...rest }: GateScrollViewProps) {
  const { state, scrollRef, onScroll: measureScroll, onLayout: measureLayout, onContentSizeChange: measureContent, scrollEventThrottle } =
    useScrollGateSource();
  const handleScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    measureScroll(e);
    onScroll?.(e);
  };
  const handleLayout = (e: LayoutChangeEvent) => {
    measureLayout(e);
    onLayout?.(e);
  };
  const handleContentSize = (w: number, h: number) => {
    measureContent(w, h);
    onContentSizeChange?.(w, h);
  };
  return (
    <ScrollGateProvider value={state}>
      <View style={[{ flex: 1 }, wrapperStyle]}>
        <ScrollView
          {...rest}
          ref={scrollRef}
          onScroll={handleScroll}
          onLayout={handleLayout}
          onContentSizeChange={handleContentSize}
          scrollEventThrottle={scrollEventThrottle}
        >
          {children}
        </ScrollView>
        <ScrollMoreHint visible={state.canScroll && !state.atEnd} />
      </View>
    </ScrollGateProvider>
  );
}
