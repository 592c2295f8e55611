// What the start-up screen decides: where to route after sign-in, which notification to
// follow, and when to reload the connections. It outlives every other scene (it stays at the
// bottom of the stack), so it is the one place that hears the sign-in state and notifications.
//
// The routing is a status moved by four events; the screen reads the status through
// useSyncExternalStore. A `*` routes on from the start-up screen as the status is entered.
//
//   status            animationEnded  signInOffline     signInFailed  signedIn
//   starting          signedOut *     offlineStarting   starting      signedIn *
//   offlineStarting   offlineHeld     offlineStarting   starting      signedIn *
//   offlineHeld       -               offlineHeld       signedOut *   signedIn *
//   signedOut         -               signedOutOffline  signedOut     signedIn *
//   signedOutOffline  -               signedOutOffline  signedOut     signedIn *
//   signedIn          -               -                 -             -
//
// - starting: the icon turns while the sign-in state is restored or a sign-in runs.
// - offlineStarting: a signed-in user's start met no network; it is tried again when the
//   network is back, and the icon goes on.
// - offlineHeld: the icon has ended during that wait; the welcome screen would say the user
//   is signed out, so the route waits for the retry's outcome.
// - signedOut: routed with nobody signed in (the welcome screen, unless a notification waits
//   for a sign-in); links are not followed.
// - signedOutOffline: shown signed out, and a sign-in there met no network; a link opened
//   meanwhile is kept for it.
// - signedIn: routed signed in, for good; notifications, links and foreground returns are
//   followed, and the connections reloaded.
//
// `animationEnded` is also the report that nobody is signed in. A sign-in the backend finds
// banned counts as failed: the alert says why, and a held route goes on.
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

export type StartupStatus =
  'starting' | 'offlineStarting' | 'offlineHeld' | 'signedOut' | 'signedOutOffline' | 'signedIn';

export type StartupEvent = 'animationEnded' | 'signInOffline' | 'signInFailed' | 'signedIn';

interface Transition {
  to: StartupStatus;
  /** Routes on from the start-up screen once there. */
  route?: true;
}

const SIGNED_IN: Transition = { to: 'signedIn', route: true };

const TRANSITIONS: Record<StartupStatus, Partial<Record<StartupEvent, Transition>>> = {
  starting: {
    animationEnded: { to: 'signedOut', route: true },
    signInOffline: { to: 'offlineStarting' },
    signedIn: SIGNED_IN,
  },
  offlineStarting: {
    animationEnded: { to: 'offlineHeld' },
    signInFailed: { to: 'starting' },
    signedIn: SIGNED_IN,
  },
  offlineHeld: {
    signInFailed: { to: 'signedOut', route: true },
    signedIn: SIGNED_IN,
  },
  signedOut: {
    signInOffline: { to: 'signedOutOffline' },
    signedIn: SIGNED_IN,
  },
  signedOutOffline: {
    signInFailed: { to: 'signedOut' },
    signedIn: SIGNED_IN,
  },
  signedIn: {},
};

interface PendingNotification {
  target: NotificationTarget;
  /** The conversation's other user, for a message. */
  userId: number | null;
}

export class Startup {
  private status: StartupStatus = 'starting';
  private readonly listeners = new Set<() => void>();
  private notification: PendingNotification | null = null;
  /** The address the app was opened at, or a link opened since: followed once signed in. */
  private address: string | null = null;
  private appState = 'active';
  private lastUpdate = Date.now();
  private removeSignInListener: (() => void) | null = null;
  private stopWaitingForNetwork: (() => void) | null = null;

  constructor(
    private readonly dispatch: AppDispatch,
    private readonly getState: () => AppState,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): StartupStatus => this.status;

  /**
   * The identity provider's report: a user object, or null when nobody is signed in, with
   * the provider's refusal when it has just ended the session kept from an earlier run.
   */
  onSignInState(firebaseUserObj: unknown, refused?: ErrorRecord): void {
    if (firebaseUserObj) {
      void this._signIn(firebaseUserObj);
      return;
    }
    // the banned person hears why they are signed out, as at sign-in
    if (refused && isDisabledAccountError(refused)) this._showDisabledAccount();
    this._handle('animationEnded');
  }

  setSignInListener(remove: () => void): void {
    this.removeSignInListener = remove;
  }

  onAnimationEnd = (): void => this._handle('animationEnded');

  /** The address the app was opened at, or a link opened while it runs. */
  onLink(link: string | null): void {
    const address = link === null ? null : addressOfLink(link);
    if (address === null) return;
    // signed out and shown so: the welcome screen stays
    if (this.status === 'signedOut') return;
    this.address = address;
    if (this.status === 'signedIn') this._route();
  }

  _onOpened(notification: OpenedNotification | null | undefined): void {
    const data = notification?.additionalData;
    const kind = (data?.type && NOTIFICATION_KINDS[data.type]) || UNKNOWN_NOTIFICATION;
    amplitude.logEvent(kind.event, { is_opened: true });
    this.notification = {
      target: kind.target,
      userId: kind.target === 'MessagesScreen' ? Number(data?.client_id) : null,
    };
    // the return to the front may have come first (phones give no fixed order, and the
    // browser hears of the open a moment later): the tap must not wait for the next return
    if (this.status === 'signedIn' && this.appState === 'active') this._route();
  }

  /**
   * Realtime events may have been missed: the conversation list is loaded again, and the
   * client's own record, whose queue state a pairing made meanwhile has changed.
   */
  onRealtimeResync(): void {
    if (this.status !== 'signedIn') return;
    const { client } = this.getState();
    // like the foreground reload, a failure here is not shown
    this.dispatch(getConnections(client.authToken, client.firebaseUserObj)).catch(() => undefined);
    this.dispatch(reloadClient(client.authToken, client.firebaseUserObj)).catch(() => undefined);
    this.lastUpdate = Date.now();
  }

  onAppStateChange(nextAppState: string): void {
    if (isAway(this.appState) && nextAppState === 'active' && this.status === 'signedIn') {
      if (this.getState().navigation.currentScreen === 'LoadingScreen' || this.notification)
        this._route();
      if (Date.now() - this.lastUpdate > RELOAD_AFTER_MS) {
        const { client } = this.getState();
        // a failed background reload is not shown
        this.dispatch(getConnections(client.authToken, client.firebaseUserObj)).catch(
          () => undefined,
        );
        this.lastUpdate = Date.now();
      }
    }
    this.appState = nextAppState;
  }

  private _handle(event: StartupEvent): void {
    const transition = TRANSITIONS[this.status][event];
    if (!transition) return;
    const changed = transition.to !== this.status;
    this.status = transition.to;
    if (transition.to === 'signedIn') {
      this.removeSignInListener?.();
      this.removeSignInListener = null;
    }
    if (transition.route) this._route();
    if (changed) for (const listener of [...this.listeners]) listener();
  }

  private async _signIn(firebaseUserObj: unknown): Promise<void> {
    this.stopWaitingForNetwork?.();
    this.stopWaitingForNetwork = null;
    const { dispatch, getState } = this;
    try {
      await dispatch(loginClient(firebaseUserObj));
      if (selectClientRecord(getState())?.is_banned) {
        this._showDisabledAccount();
        this._handle('signInFailed');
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
        this.stopWaitingForNetwork = whenOnline(() => void this._signIn(firebaseUserObj));
        this._handle('signInOffline');
        return;
      }
      defaultErrorAlert(error as ErrorRecord);
      this._handle('signInFailed');
      return;
    }
    this._handle('signedIn');
  }

  private _showDisabledAccount() {
    showAlert('', DISABLED_ACCOUNT_TEXT, [{ text: 'OK', style: 'cancel' }]);
  }

  /** The scenes of the pending address, when the person may see them; the address is used up. */
  private _addressMoves() {
    const address = this.address;
    this.address = null;
    return address === null ? null : scenesOfAddress(address, this.getState());
  }

  private _route(): void {
    const { dispatch } = this;
    if (this.status !== 'signedIn') {
      // signed out: the welcome screen, whatever the address; a pending notification waits
      // for a sign-in
      this.address = null;
      if (!this.notification) dispatch(navigateTo('WelcomeScreen'));
      return;
    }
    const moves = this._addressMoves();
    const notification = this.notification;
    if (notification) {
      this.notification = null;
      if (notification.target === 'MessagesScreen') {
        // the conversation's own screen is shown again, even from under another scene: a
        // second screen for it would share its channel, and drop it when closed
        const existing = conversationScene(notification.userId);
        if (existing) {
          dispatch(goBackToScene(existing.id));
        } else {
          dispatch(navigateTo('HomeScreen'));
          dispatch(navigateTo('MessagesScreen', { userId: notification.userId! }));
        }
      } else {
        dispatch(navigateTo(notification.target));
      }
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
    const record = selectClientRecord(this.getState());
    if (record?.political_party) dispatch(navigateTo('HomeScreen'));
    else if (record) dispatch(navigateTo('ChoosePartyScreenLogin', { isLogin: true }));
    else dispatch(navigateTo('WelcomeScreen'));
  }
}
