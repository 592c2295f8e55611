// Covers the screen while a request runs; it takes every touch and ignores the back button.
import { memo } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import { COLORS } from '../app/theme';
import { useBackPress } from './useBackPress';

export interface LoadingModalProps {
  isLoading: boolean;
}

const ignore = () => undefined;

function LoadingModalView({ isLoading }: LoadingModalProps) {
  // the browser's back button is no close request of the modal: swallow it while shown
  useBackPress(isLoading, ignore);
  return (
    <Modal
      visible={isLoading}
      transparent
      animationType="none"
      onRequestClose={ignore}
      aria-label="Loading"
    >
      <View style={styles.backdrop} testID="loading-modal">
        <ActivityIndicator size="small" color={COLORS.grey500} />
      </View>
    </Modal>
  );
}

export const LoadingModal = memo(LoadingModalView);

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: `${COLORS.grey900}bf`,
  },
});
