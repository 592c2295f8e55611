// Every layout is computed on the usable dimensions, so a large window draws the app in a centred
// frame of exactly that size.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { COLORS, DEVICE_DIM, getUsableDimensions, MAX_TABLET_DIM } from './theme';

const framed = getUsableDimensions(DEVICE_DIM) === MAX_TABLET_DIM;

export function LargeScreenFrame({ children }: { children: ReactNode }) {
  if (!framed) return <View style={styles.fill}>{children}</View>;
  return (
    <ScrollView style={styles.outside} contentContainerStyle={styles.centre}>
      <View style={styles.frame} testID="large-screen-frame">
        {children}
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
