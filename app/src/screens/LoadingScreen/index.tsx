// The initial scene: the icon turns while the sign-in state is restored, then it routes on.
// It stays at the bottom of the stack, following opened notifications, links and foreground
// returns.
import { useEffect, useRef } from 'react';
import { AppState as PlatformAppState } from 'react-native';
import { onRealtimeResync } from '../../api/realtime';
import { useAppDispatch, useAppStore } from '../../app/hooks';
import { onAuthStateChanged } from '../../platform/identity';
import { addLinkListener, getInitialLink } from '../../platform/incomingLinks';
import { addOpenedListener } from '../../platform/push';
import { createStartup, type Startup } from './startup';
import { LoadingPicture } from './TurningIcon';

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
    const removeOpened = addOpenedListener((notification) => screen._onOpened(notification));
    const removeResync = onRealtimeResync(() => screen.onRealtimeResync());
    const removeLinks = addLinkListener((link) => screen.onLink(link));
    void getInitialLink().then((link) => screen.onLink(link));
    screen.setSignInListener(
      onAuthStateChanged((user, refused) => screen.onSignInState(user, refused)),
    );
    return () => {
      appState.remove();
      removeOpened();
      removeResync();
      removeLinks();
    };
  }, []);

  return <LoadingPicture onAnimationEnd={() => startup.current!.onAnimationEnd()} />;
}
