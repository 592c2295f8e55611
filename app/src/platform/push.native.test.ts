import { withBuildSettings } from '../api/withBuildSettings';
import type * as Push from './push';

/** The push module and the SDK it drives, as a build with these settings loads them. */
function load(pushAppId: string) {
  return withBuildSettings({ EXPO_PUBLIC_PUSH_APP_ID: pushAppId }, () => ({
    push: require('./push.native') as typeof Push,
    sdk: jest.requireMock('react-native-onesignal').OneSignal,
  }));
}

/** The SDK's listeners of one event, as the module added and did not remove them. */
function listeners(sdk: ReturnType<typeof load>['sdk'], event: string) {
  const added = sdk.Notifications.addEventListener.mock.calls.filter(
    ([name]: [string]) => name === event,
  );
  const removed = sdk.Notifications.removeEventListener.mock.calls.map(
    ([, fn]: [string, unknown]) => fn,
  );
  return added
    .map(([, fn]: [string, unknown]) => fn)
    .filter((fn: unknown) => !removed.includes(fn));
}

describe('with the push application id of the build', () => {
  test('the SDK starts with it; the first tag asks for permission, later tags do not', () => {
    const { push, sdk } = load('push-app-1');
    expect(sdk.initialize).toHaveBeenCalledWith('push-app-1');
    push.setTag('user_id', '12');
    push.setTag('user_id', '13');
    expect(sdk.User.addTag.mock.calls).toEqual([
      ['user_id', '12'],
      ['user_id', '13'],
    ]);
    expect(sdk.Notifications.requestPermission).toHaveBeenCalledTimes(1);
  });

  test('a tapped notification reaches the listener with its additional data, until removed', () => {
    const { push, sdk } = load('push-app-1');
    const handler = jest.fn();
    const remove = push.addOpenedListener(handler);
    const [click] = listeners(sdk, 'click');
    click({ notification: { additionalData: { type: 'receive-message', client_id: 4 } } });
    expect(handler).toHaveBeenCalledWith({
      additionalData: { type: 'receive-message', client_id: 4 },
    });
    remove();
    expect(listeners(sdk, 'click')).toEqual([]);
  });

  test('display mode 0 keeps notifications off the screen while the app is in front', () => {
    const { push, sdk } = load('push-app-1');
    push.setInFocusDisplaying(0);
    const event = { preventDefault: jest.fn() };
    for (const listener of listeners(sdk, 'foregroundWillDisplay')) listener(event);
    expect(event.preventDefault).toHaveBeenCalledTimes(1);
    push.setInFocusDisplaying(1);
    expect(listeners(sdk, 'foregroundWillDisplay')).toEqual([]);
  });
});

test('a build without one reaches no push service', () => {
  const { push, sdk } = load('');
  push.setTag('user_id', '12');
  push.setInFocusDisplaying(0);
  push.addOpenedListener(jest.fn())();
  expect(sdk.initialize).not.toHaveBeenCalled();
  expect(sdk.User.addTag).not.toHaveBeenCalled();
  expect(sdk.Notifications.requestPermission).not.toHaveBeenCalled();
  expect(sdk.Notifications.addEventListener).not.toHaveBeenCalled();
});
