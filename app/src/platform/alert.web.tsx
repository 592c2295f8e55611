// react-native-web has no alert: a modal of our own, one alert at a time, later ones queued.
import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../app/theme';
import type * as Contract from './alert';
import type { AlertButton, AlertOptions } from './alert';
import { addBackListener } from './backButton';
import { MIN_TOUCH_TARGET } from './touchTarget';

interface PendingAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

let queue: PendingAlert[] = [];
const listeners = new Set<() => void>();

function setQueue(next: PendingAlert[]) {
  queue = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const showAlert: typeof Contract.showAlert = (title, message, buttons, options = {}) => {
  const shown = buttons.length > 0 ? buttons : [{ text: 'OK' }];
  setQueue([...queue, { title, message, buttons: shown, options }]);
};

function close(alert: PendingAlert, callback?: () => void) {
  setQueue(queue.filter((pending) => pending !== alert));
  callback?.();
}

function dismiss(alert: PendingAlert) {
  // the modal's own Escape handler and ours may both ask
  if (alert.options.cancelable === false || !queue.includes(alert)) return;
  // closing without a button counts as the cancel button
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  close(alert, alert.options.onDismiss ?? cancel?.onPress);
}

export const AlertHost: typeof Contract.AlertHost = () => {
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  // Escape dismisses from the moment the alert shows: the modal's own handler hears it only
  // once the fade-in has ended, and a key pressed during those 250 ms was lost
  // the browser's back, like a phone's, closes the alert as its cancel button and goes no
  // further: the scene under it stays, and with it whatever the alert's buttons act on
  useEffect(() => {
    if (!current) return;
    return addBackListener(() => {
      dismiss(current);
      return true;
    });
  }, [current]);
  useEffect(() => {
    if (!current) return;
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss(current);
    };
    document.addEventListener('keyup', onKeyUp);
    return () => document.removeEventListener('keyup', onKeyUp);
  }, [current]);
  if (!current) return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => dismiss(current)}>
      <Pressable
        style={styles.backdrop}
        onPress={() => dismiss(current)}
        accessibilityLabel="Close alert"
        focusable={false}
      >
        {/* the card takes its own touches, so only a press beside it dismisses */}
        <View
          style={styles.card}
          role="alertdialog"
          aria-modal
          onStartShouldSetResponder={() => true}
        >
          {current.title ? (
            <Text allowFontScaling={false} style={styles.title}>
              {current.title}
            </Text>
          ) : null}
          {current.message ? (
            <Text allowFontScaling={false} style={styles.message}>
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button) => (
              <Pressable
                key={button.text}
                role="button"
                onPress={() => close(current, button.onPress)}
                style={styles.button}
              >
                <Text
                  allowFontScaling={false}
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </Pressable>
    </Modal>
  );
};

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  card: {
    width: 300,
    maxWidth: '85%',
    borderRadius: 12,
    backgroundColor: 'white',
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    cursor: 'auto',
  },
  title: {
    fontFamily: 'Roboto-Bold',
    fontSize: 17,
    fontWeight: '700',
    color: COLORS.grey900,
    marginBottom: 8,
  },
  message: { fontFamily: 'Roboto-Regular', fontSize: 15, color: COLORS.grey800, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  buttonText: { fontFamily: 'Roboto-Regular', fontSize: 15, color: COLORS.appleBlue },
  cancelText: { fontFamily: 'Roboto-Bold', fontWeight: '700' },
  destructiveText: { color: COLORS.appleRed },
});
