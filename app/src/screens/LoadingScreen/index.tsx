// The initial scene: the icon turns while the sign-in state is restored, then it routes on.
// It stays at the bottom of the stack, following opened notifications and foreground returns.
import { useEffect, useRef } from 'react';
import { AppState as PlatformAppState, StyleSheet, View } from 'react-native';
import * as Animatable from 'react-native-animatable';
import { onRealtimeResync } from '../../api/realtime';
import { useAppDispatch, useAppStore } from '../../app/hooks';
import { UTILITY_STYLES } from '../../app/theme';
import { ICON } from '../../assets/images';
import { onAuthStateChanged } from '../../platform/identity';
import { launchIcon } from '../../platform/launch';
import { addOpenedListener } from '../../platform/push';
import { createStartup, type Startup } from './startup';

// angles turn anticlockwise; the icon dips by 10 at half turn. The offset comes first so
// that it moves the icon down the screen, not along the turned icon.
const flipIcon = {
  0: { transform: [{ translateY: 0 }, { rotate: '0deg' }] },
  0.25: { transform: [{ rotate: '-90deg' }] },
  0.5: { transform: [{ translateY: 10 }, { rotate: '-180deg' }] },
  0.75: { transform: [{ rotate: '-270deg' }] },
  1: { transform: [{ translateY: 0 }, { rotate: '-360deg' }] },
};

export default function LoadingScreen() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const startup = useRef<Startup | null>(null);
  startup.current ??= createStartup(dispatch, store.getState);

  useEffect(() => {
    const screen = startup.current!;
    const appState = PlatformAppState.addEventListener('change', (next) =>
      screen.onAppStateChange(next),
    );
    const removeOpened = addOpenedListener((notification) => screen.onOpened(notification));
    const removeResync = onRealtimeResync(() => screen.onRealtimeResync());
    screen.setSignInListener(onAuthStateChanged((user) => screen.onSignInState(user)));
    return () => {
      appState.remove();
      removeOpened();
      removeResync();
    };
  }, []);

  return (
    <View style={[UTILITY_STYLES.containerCenter, styles.background]} testID="loading-screen">
      <Animatable.Image
        source={launchIcon() ?? ICON}
        style={styles.icon}
        resizeMode="contain"
        animation={flipIcon}
        easing="ease-in-out"
        duration={1500}
        iterationCount={20}
        onAnimationEnd={() => startup.current!.onAnimationEnd()}
        testID="loading-icon"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: 'white' },
  icon: { width: 45, height: 45 },
});
