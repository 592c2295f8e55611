// The app's window. It provides the system's insets (status bar, notch, home indicator, the bars
// Android draws over the app edge to edge) to all below. Every layout is computed on the usable
// dimensions, so a large window draws the app in a centred frame of exactly that size; the frame
// stands clear of the insets, so inside it there are none.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import { COLORS, DEVICE_DIM, getUsableDimensions, MAX_TABLET_DIM } from './theme';

const framed = getUsableDimensions(DEVICE_DIM) === MAX_TABLET_DIM;

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

export function LargeScreenFrame({
  children,
  initialMetrics = initialWindowMetrics,
}: {
  children: ReactNode;
  /** The window's first metrics, known before the provider has measured. */
  initialMetrics?: Metrics | null;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <Frame>{children}</Frame>
    </SafeAreaProvider>
  );
}

function Frame({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  if (!framed) return <View style={styles.fill}>{children}</View>;
  return (
    <ScrollView
      style={styles.outside}
      testID="large-screen-outside"
      contentContainerStyle={[
        styles.centre,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View style={styles.frame} testID="large-screen-frame">
        <SafeAreaInsetsContext.Provider value={NO_INSETS}>
          {children}
        </SafeAreaInsetsContext.Provider>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  outside: { flex: 1, backgroundColor: COLORS.grey300 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  frame: {
    width: MAX_TABLET_DIM.width,
    height: MAX_TABLET_DIM.height,
    overflow: 'hidden',
    backgroundColor: COLORS.grey50,
  },
});
