// The router between the store's provider and the scene table: its actions pass through the
// store, each newly focused scene is announced there with the focus action, and the stack's
// addresses go to the browser's history.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { type ReactNode, useCallback, useMemo, useRef } from 'react';
import { setStackAddresses } from '../platform/backButton';
import { addressOfScene } from './linking';
import { navigationRef, reducerCreate, type SceneParams, sendPendingMoves } from './router';
import { focusAction } from './routerActions';
import type { SceneKey } from './sceneKeys';
import type { AppDispatch } from './store';

export const Stack = createStackNavigator();

interface Props {
  dispatch: AppDispatch;
  initialScene: SceneKey;
  /** The scene table: `Stack.Screen` elements. */
  children: ReactNode;
}

export function StoreLinkedRouter({ dispatch, initialScene, children }: Props) {
  const routerFactory = useMemo(() => reducerCreate(dispatch), [dispatch]);
  const focusedRouteKey = useRef<string | null>(null);

  const onStateChange = useCallback(() => {
    const route = navigationRef.getCurrentRoute();
    const routes = navigationRef.getRootState()?.routes ?? [];
    setStackAddresses(
      routes.map((scene) => addressOfScene(scene.name, scene.params as SceneParams | undefined)),
    );
    if (!route || route.key === focusedRouteKey.current) return;
    focusedRouteKey.current = route.key;
    dispatch(focusAction(route.name));
  }, [dispatch]);

  const onReady = useCallback(() => {
    onStateChange();
    sendPendingMoves();
  }, [onStateChange]);

  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={onReady}
      onStateChange={onStateChange}
      // the tab's title is the unread count's (UnreadTitle), not the scene's
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator
        id={undefined}
        initialRouteName={initialScene}
        screenOptions={{ headerMode: 'screen', gestureEnabled: false }}
        UNSTABLE_router={routerFactory}
      >
        {children}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
