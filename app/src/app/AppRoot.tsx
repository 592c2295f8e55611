// The root: the store, the router with its scene table, the back-button policy and the
// analytics of opening, focus and minimizing. The start-up scene's picture is drawn before the
// router is: the router's code is most of what the app runs at start, and the first screen
// needs none of it.
import { StatusBar } from 'expo-status-bar';
import { Component, type ReactNode, useEffect, useState } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import { Provider } from 'react-redux';
import { Outbox } from '../actions/outbox';
import { ErrorNotice } from '../components/ErrorNotice';
import { PairingBanner } from '../components/PairingBanner';
import { AlertHost } from '../platform/alert';
import { startAnalytics } from '../platform/analytics';
import { addBackListener, addForwardListener, exitApp } from '../platform/backButton';
import { BubbleMenuHost } from '../platform/bubbleMenu';
import { restartApp } from '../platform/restart';
import { LoadingPicture } from '../screens/LoadingScreen/TurningIcon';
import { amplitude } from './analytics';
import { useAppFonts } from './fonts';
import { isAway } from './foreground';
import { LargeScreenFrame } from './LargeScreenFrame';
import { scenesOfAddress } from './linking';
import { navigateTo } from './navigation';
import { OutboxContext } from './outboxContext';
import { router } from './router';
import { StoreLinkedRouter } from './StoreLinkedRouter';
import { stripUnderscore } from './sceneKeys';
import { INITIAL_SCENE, preloadScenes, renderScenes } from './scenes';
import { type AppStore, createAppStore } from './store';
import { UnreadTitle } from './UnreadTitle';

// back on these scenes leaves the application, whatever lies below them
const EXIT_SCENES: readonly string[] = [
  'LoginScreen',
  'ChoosePartyScreenLogin',
  'LoadingScreen',
  'WelcomeScreen',
  'HomeScreen',
];

/** The last application state the root has seen; one per process. */
let currentAppState: AppStateStatus = 'active';

function FontGate({ children }: { children: ReactNode }) {
  const ready = useAppFonts();
  // the first screen is drawn: now fetch what it did not need, the screens that come next
  // before the analytics SDK (on a slow link they would share it)
  useEffect(() => {
    if (!ready) return;
    void preloadScenes().then(startAnalytics);
  }, [ready]);
  return ready ? children : null;
}

/**
 * Subscribes the back policy once the router beside it is up. It comes after the router in
 * the tree, so it subscribes after the navigation container's own back handler: the platform
 * asks the newest subscription first.
 */
function BackPolicy({ onBackPress }: { onBackPress: () => boolean }) {
  useEffect(() => addBackListener(onBackPress), [onBackPress]);
  return null;
}

/**
 * The router with its scene table, once the start-up scene's picture is in: the router's first
 * scene draws the same picture, turning on from where it was, and does the scene's work.
 */
function RouterAfterFirstScreen({ children }: { children: () => ReactNode }) {
  const [pictureDrawn, setPictureDrawn] = useState(false);
  useEffect(() => setPictureDrawn(true), []);
  return pictureDrawn ? children() : <LoadingPicture />;
}

/** In place of a blank screen when drawing fails: the way on is a fresh start. */
function AppFailure() {
  return (
    <ErrorNotice
      message="Something went wrong."
      action="Reload"
      onPress={restartApp}
      testID="app-failed"
    />
  );
}

export class AppRoot extends Component {
  readonly store: AppStore;
  readonly outbox: Outbox;
  private appStateSubscription?: NativeEventSubscription;
  private removeForwardListener?: () => void;

  constructor(props: object) {
    super(props);
    this.store = createAppStore();
    this.outbox = new Outbox(this.store);
    amplitude.logEvent('App - Open App');
    currentAppState = 'active';
  }

  componentDidMount() {
    this.appStateSubscription = AppState.addEventListener('change', this._handleAppStateChange);
    this.removeForwardListener = addForwardListener(this._onForward);
  }

  componentWillUnmount() {
    this.appStateSubscription?.remove();
    this.removeForwardListener?.();
    this.outbox.dispose();
  }

  /** Answers whether the press was consumed. */
  _onBackPress = (): boolean => {
    const scene = stripUnderscore(router.currentSceneKey());
    if (scene !== null && EXIT_SCENES.includes(scene)) {
      exitApp();
      return false;
    }
    router.pop();
    return true;
  };

  /** The browser's forward button: the scene gone back from opens again, if it still may. */
  _onForward = (address: string): boolean => {
    const scene = scenesOfAddress(address, this.store.getState())?.at(-1);
    if (!scene) return false;
    this.store.dispatch(navigateTo(scene.key, scene.params));
    return true;
  };

  _handleAppStateChange = (nextAppState: AppStateStatus) => {
    if (isAway(currentAppState) && nextAppState === 'active') {
      amplitude.logEvent('App - Focus App');
    } else if (isAway(nextAppState) && currentAppState === 'active') {
      amplitude.logEvent('App - Minimize App');
    }
    currentAppState = nextAppState;
  };

  render() {
    return (
      <Provider store={this.store}>
        <OutboxContext.Provider value={this.outbox}>
          {/* dark icons over the app's light screens; on Android the app is drawn edge to edge */}
          <StatusBar style="dark" />
          <LargeScreenFrame>
            <ErrorBoundary FallbackComponent={AppFailure}>
              <FontGate>
                <RouterAfterFirstScreen>
                  {() => (
                    <>
                      <StoreLinkedRouter
                        dispatch={this.store.dispatch}
                        initialScene={INITIAL_SCENE}
                      >
                        {renderScenes()}
                      </StoreLinkedRouter>
                      <BackPolicy onBackPress={this._onBackPress} />
                      <PairingBanner />
                      <UnreadTitle />
                    </>
                  )}
                </RouterAfterFirstScreen>
              </FontGate>
            </ErrorBoundary>
            <BubbleMenuHost />
            <AlertHost />
          </LargeScreenFrame>
        </OutboxContext.Provider>
      </Provider>
    );
  }
}
