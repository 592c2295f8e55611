// The initial scene: the icon turns while the sign-in state is restored, then it routes on.
// It stays at the bottom of the stack, following opened notifications, links and foreground
// returns.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppState as PlatformAppState } from 'react-native';
import { onRealtimeResync } from '../../api/realtime';
import { useAppDispatch, useAppStore } from '../../app/hooks';
import { onAuthStateChanged } from '../../platform/identity';
import { addLinkListener, getInitialLink } from '../../platform/incomingLinks';
import { addOpenedListener } from '../../platform/push';
import { Startup, type StartupStatus } from './startup';
import { LoadingPicture } from './TurningIcon';

/** The icon's end still matters: nothing has routed on yet. */
const AWAITS_ICON: ReadonlySet<StartupStatus> = new Set(['starting', 'offlineStarting']);

export default function LoadingScreen() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const [startup] = useState(() => new Startup(dispatch, store.getState));
  const status = useSyncExternalStore(startup.subscribe, startup.getSnapshot);

  useEffect(() => {
    const appState = PlatformAppState.addEventListener('change', (next) =>
      startup.onAppStateChange(next),
    );
    const removeOpened = addOpenedListener((notification) => startup._onOpened(notification));
    const removeResync = onRealtimeResync(() => startup.onRealtimeResync());
    const removeLinks = addLinkListener((link) => startup.onLink(link));
    void getInitialLink().then((link) => startup.onLink(link));
    startup.setSignInListener(
      onAuthStateChanged((user, refused) => startup.onSignInState(user, refused)),
    );
    return () => {
      appState.remove();
      removeOpened();
      removeResync();
      removeLinks();
    };
  }, [startup]);

  return (
    <LoadingPicture onAnimationEnd={AWAITS_ICON.has(status) ? startup.onAnimationEnd : undefined} />
  );
}
