// What the start-up screen decides: where to route after sign-in, which notification to
// follow, and when to reload the connections. It outlives every other scene (it stays at the
// bottom of the stack), so it is the one place that hears the sign-in state and notifications.
import { loginClient, reloadClient } from '../../actions/clientActions';
import { getConnections } from '../../actions/connectionActions';
import { DISABLED_ACCOUNT_TEXT, defaultErrorAlert, isDisabledAccountError } from '../../api/errors';
import { NO_INTERNET_DESCRIPTION } from '../../api/http';
import { amplitude } from '../../app/analytics';
import { isAway } from '../../app/foreground';
import { addressOfLink, scenesOfAddress } from '../../app/linking';
import { goBackToScene, navigateTo } from '../../app/navigation';
import { router } from '../../app/router';
import { stripUnderscore } from '../../app/sceneKeys';
import type { AppDispatch } from '../../app/store';
import type { ErrorRecord } from '../../models/error';
import { showAlert } from '../../platform/alert';
import { isOnline, whenOnline } from '../../platform/network';
import type { OpenedNotification } from '../../platform/push';
import type { AppState } from '../../reducers';
import { selectClientRecord } from '../../reducers/selectors';

/** Returning to the foreground reloads the connections when the last reload is older. */
export const RELOAD_AFTER_MS = 60000;

type NotificationTarget = 'HomeScreen' | 'MessagesScreen';

const NOTIFICATION_KINDS: Record<string, { event: string; target: NotificationTarget }> = {
  'receive-connection': { event: 'Notifications - Receive Connection', target: 'HomeScreen' },
  'receive-message': { event: 'Notifications - Receive Message', target: 'MessagesScreen' },
};
const UNKNOWN_NOTIFICATION = { event: 'Notifications - Unknown', target: 'HomeScreen' } as const;

/** The nearest screen of this conversation in the stack, wherever it stands. */
const conversationScene = (userId: number | null) =>
  router
    .scenes()
    .reverse()
    .find(
      (scene) =>
        stripUnderscore(scene.key) === 'MessagesScreen' && Number(scene.params?.userId) === userId,
    );

export function createStartup(dispatch: AppDispatch, getState: () => AppState) {
  let isAnimationEnd = false;
  let isLoggedIn = false;
  let navigateToNotification: NotificationTarget | null = null;
  let navigateToMessages: number | null = null;
  /** The address the app was opened at, or a link opened since: followed once signed in. */
  let navigateToAddress: string | null = null;
  let currentAppState = 'active';
  let lastUpdate = Date.now();
  let removeSignInListener: (() => void) | null = null;
  // a signed-in user whose start met no network: the start is tried again when it is back,
  // and the routing of the animation's end waits for that outcome
  let isOfflineStart = false;
  let isRouteDeferred = false;
  let stopWaitingForNetwork: (() => void) | null = null;

  const clientRecord = () => selectClientRecord(getState());

  /** The scenes of the pending address, when the person may see them; the address is used up. */
  const addressMoves = () => {
    const address = navigateToAddress;
    navigateToAddress = null;
    return address === null ? null : scenesOfAddress(address, getState());
  };

  const _navigateFromLoading = () => {
    if (!isLoggedIn) {
      // signed out: the welcome screen, whatever the address; a pending notification waits
      // for a sign-in
      navigateToAddress = null;
      if (!navigateToNotification) dispatch(navigateTo('WelcomeScreen'));
      return;
    }
    const moves = addressMoves();
    if (navigateToNotification) {
      if (navigateToNotification === 'MessagesScreen') {
        // the conversation's own screen is shown again, even from under another scene: a
        // second screen for it would share its channel, and drop it when closed
        const existing = conversationScene(navigateToMessages);
        if (existing) {
          dispatch(goBackToScene(existing.id));
        } else {
          dispatch(navigateTo('HomeScreen'));
          dispatch(navigateTo('MessagesScreen', { userId: navigateToMessages! }));
        }
      } else {
        dispatch(navigateTo(navigateToNotification));
      }
      navigateToNotification = null;
      navigateToMessages = null;
      return;
    }
    if (moves) {
      const last = moves.at(-1)!;
      const existing =
        last.key === 'MessagesScreen' && conversationScene(Number(last.params?.userId));
      if (existing) dispatch(goBackToScene(existing.id));
      else for (const { key, params } of moves) dispatch(navigateTo(key, params));
      return;
    }
    const record = clientRecord();
    if (record?.political_party) dispatch(navigateTo('HomeScreen'));
    else if (record) dispatch(navigateTo('ChoosePartyScreenLogin', { isLogin: true }));
    else dispatch(navigateTo('WelcomeScreen'));
  };

  const _showDisabledAccount = () =>
    showAlert('', DISABLED_ACCOUNT_TEXT, [{ text: 'OK', style: 'cancel' }]);

  const _onLogin = () => {
    removeSignInListener?.();
    removeSignInListener = null;
    isAnimationEnd = true;
    isLoggedIn = true;
    _navigateFromLoading();
  };

  const _onAnimationEnd = () => {
    if (isAnimationEnd) return;
    isAnimationEnd = true;
    // still signed in, only offline: the welcome screen would say otherwise
    if (isOfflineStart) {
      isRouteDeferred = true;
      return;
    }
    _navigateFromLoading();
  };

  const _signIn = async (firebaseUserObj: unknown) => {
    stopWaitingForNetwork?.();
    stopWaitingForNetwork = null;
    try {
      await dispatch(loginClient(firebaseUserObj));
      if (clientRecord()?.is_banned) {
        _showDisabledAccount();
        return;
      }
      const { client } = getState();
      await dispatch(getConnections(client.authToken, client.firebaseUserObj));
    } catch (error) {
      if (!(await isOnline())) {
        // the identity provider's failures carry no description of their own for this
        defaultErrorAlert({
          message: (error as ErrorRecord).message,
          description: NO_INTERNET_DESCRIPTION,
        });
        isOfflineStart = true;
        stopWaitingForNetwork = whenOnline(() => void _signIn(firebaseUserObj));
        return;
      }
      isOfflineStart = false;
      defaultErrorAlert(error as ErrorRecord);
      if (isRouteDeferred) {
        isRouteDeferred = false;
        _navigateFromLoading();
      }
      return;
    }
    isOfflineStart = false;
    isRouteDeferred = false;
    _onLogin();
  };

  return {
    /**
     * The identity provider's report: a user object, or null when nobody is signed in, with
     * the provider's refusal when it has just ended the session kept from an earlier run.
     */
    onSignInState(firebaseUserObj: unknown, refused?: ErrorRecord) {
      if (firebaseUserObj) {
        void _signIn(firebaseUserObj);
        return;
      }
      // the banned person hears why they are signed out, as at sign-in
      if (refused && isDisabledAccountError(refused)) _showDisabledAccount();
      _onAnimationEnd();
    },

    setSignInListener(remove: () => void) {
      removeSignInListener = remove;
    },

    onAnimationEnd: _onAnimationEnd,

    /** The address the app was opened at, or a link opened while it runs. */
    onLink(link: string | null) {
      const address = link === null ? null : addressOfLink(link);
      if (address === null) return;
      // signed out and shown so: the welcome screen stays
      if (isAnimationEnd && !isLoggedIn && !isOfflineStart) return;
      navigateToAddress = address;
      if (isLoggedIn) _navigateFromLoading();
    },

    _onOpened(notification: OpenedNotification | null | undefined) {
      const data = notification?.additionalData;
      const kind = (data?.type && NOTIFICATION_KINDS[data.type]) || UNKNOWN_NOTIFICATION;
      amplitude.logEvent(kind.event, { is_opened: true });
      navigateToNotification = kind.target;
      if (kind.target === 'MessagesScreen') navigateToMessages = Number(data?.client_id);
      // the return to the front may have come first (phones give no fixed order, and the
      // browser hears of the open a moment later): the tap must not wait for the next return
      if (isLoggedIn && currentAppState === 'active') _navigateFromLoading();
    },

    /**
     * Realtime events may have been missed: the conversation list is loaded again, and the
     * client's own record, whose queue state a pairing made meanwhile has changed.
     */
    onRealtimeResync() {
      if (!isLoggedIn) return;
      const { client } = getState();
      // like the foreground reload, a failure here is not shown
      dispatch(getConnections(client.authToken, client.firebaseUserObj)).catch(() => undefined);
      dispatch(reloadClient(client.authToken, client.firebaseUserObj)).catch(() => undefined);
      lastUpdate = Date.now();
    },

    onAppStateChange(nextAppState: string) {
      if (isAway(currentAppState) && nextAppState === 'active' && isLoggedIn) {
        if (getState().navigation.currentScreen === 'LoadingScreen' || navigateToNotification)
          _navigateFromLoading();
        if (Date.now() - lastUpdate > RELOAD_AFTER_MS) {
          const { client } = getState();
          // a failed background reload is not shown
          dispatch(getConnections(client.authToken, client.firebaseUserObj)).catch(() => undefined);
          lastUpdate = Date.now();
        }
      }
      currentAppState = nextAppState;
    },
  };
}

export type Startup = ReturnType<typeof createStartup>;
