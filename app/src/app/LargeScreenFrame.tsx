// Every layout is computed on the usable dimensions, so a large window draws the app in a centred
// frame of exactly that size. The frame stands clear of the system's insets, so inside it there
// are none.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { COLORS, DEVICE_DIM, getUsableDimensions, MAX_TABLET_DIM } from './theme';

const framed = getUsableDimensions(DEVICE_DIM) === MAX_TABLET_DIM;

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

export function LargeScreenFrame({ children }: { children: ReactNode }) {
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
