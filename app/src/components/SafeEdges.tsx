// Keeps a scene's content clear of the system's insets (status bar, notch, home indicator,
// Android's bars drawn over the app edge to edge) on the edges that it does not cover itself.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { type Edge, useSafeAreaInsets } from 'react-native-safe-area-context';
import { COLORS } from '../app/theme';

export type { Edge };

export function SafeEdges({ edges, children }: { edges: readonly Edge[]; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const pad = (edge: Edge) => (edges.includes(edge) ? insets[edge] : 0);
  return (
    <View
      style={[
        styles.fill,
        {
          paddingTop: pad('top'),
          paddingBottom: pad('bottom'),
          paddingLeft: pad('left'),
          paddingRight: pad('right'),
        },
      ]}
      testID="safe-edges"
    >
      {/* a box of its own, so that content pinned to the scene's edges stays inside */}
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: COLORS.grey50 },
});
