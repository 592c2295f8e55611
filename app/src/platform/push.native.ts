import { type NotificationWillDisplayEvent, OneSignal } from 'react-native-onesignal';
import { PUSH_APP_ID } from '../app/settings';
import type * as Contract from './push';

// a build without a push application id (local builds) has no push service to reach
if (PUSH_APP_ID) OneSignal.initialize(PUSH_APP_ID);

let permissionAsked = false;

export const setTag: typeof Contract.setTag = (key, value) => {
  if (!PUSH_APP_ID) return;
  OneSignal.User.addTag(key, value);
  // tagged, the device can be reached: now the person is asked to allow notifications (once a
  // run; the system shows its prompt only until they have answered)
  if (permissionAsked) return;
  permissionAsked = true;
  OneSignal.Notifications.requestPermission(false).catch(() => undefined);
};

let suppressInFocus: ((event: NotificationWillDisplayEvent) => void) | null = null;

export const setInFocusDisplaying: typeof Contract.setInFocusDisplaying = (mode) => {
  if (!PUSH_APP_ID) return;
  if (suppressInFocus)
    OneSignal.Notifications.removeEventListener('foregroundWillDisplay', suppressInFocus);
  suppressInFocus = null;
  if (mode !== 0) return;
  suppressInFocus = (event) => event.preventDefault();
  OneSignal.Notifications.addEventListener('foregroundWillDisplay', suppressInFocus);
};

export const addOpenedListener: typeof Contract.addOpenedListener = (handler) => {
  if (!PUSH_APP_ID) return () => {};
  const listener = (event: { notification: { additionalData?: object } }) =>
    handler({
      additionalData: event.notification
        .additionalData as Contract.OpenedNotification['additionalData'],
    });
  OneSignal.Notifications.addEventListener('click', listener);
  return () => OneSignal.Notifications.removeEventListener('click', listener);
};
