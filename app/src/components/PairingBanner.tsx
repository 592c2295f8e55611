// A pairing announced while the app is in front: a short banner over whatever scene is shown,
// which opens the new conversation when pressed. Not on the home screen, where the new row
// already appears at the top of the list.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { onRealtimePairing } from '../api/realtime';
import { isInFront } from '../app/foreground';
import { useAppDispatch, useAppStore } from '../app/hooks';
import { navigateTo } from '../app/navigation';
import { COLORS, getPartyColor, HEADER_HEIGHT, scaleFont, setAndroidFont } from '../app/theme';
import type { UserRecord } from '../models/records';
import { announceShown } from '../platform/announce';
import { getUsername } from '../utils/animals';

export const PAIRING_BANNER_MS = 5000;

export const pairingText = (partner: UserRecord) =>
  `You're now talking with ${getUsername(partner)}. Say hello!`;

export function PairingBanner() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const [partner, setPartner] = useState<UserRecord | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // the header bar is drawn under the status bar, its height below it
  const { top } = useSafeAreaInsets();

  useEffect(() => {
    const hide = () => setPartner(null);
    const remove = onRealtimePairing((paired) => {
      if (!isInFront()) return;
      if (store.getState().navigation.currentScreen === 'HomeScreen') return;
      clearTimeout(timer.current);
      setPartner(paired);
      announceShown(pairingText(paired));
      timer.current = setTimeout(hide, PAIRING_BANNER_MS);
    });
    return () => {
      remove();
      clearTimeout(timer.current);
    };
  }, [store]);

  if (!partner) return null;
  const onPress = () => {
    clearTimeout(timer.current);
    setPartner(null);
    dispatch(navigateTo('MessagesScreen', { userId: partner.id }));
  };
  const text = pairingText(partner);
  return (
    <TouchableOpacity
      style={[
        styles.banner,
        { top: top + HEADER_HEIGHT + 8, backgroundColor: getPartyColor(partner) },
      ]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityHint="Opens the conversation"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="pairing-banner"
    >
      <Text allowFontScaling={false} style={styles.text}>
        {text}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  // below the header bar, so that its back and leave controls stay in reach
  banner: {
    position: 'absolute',
    left: 12,
    right: 12,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 10,
    shadowColor: COLORS.grey900,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  text: {
    fontFamily: setAndroidFont('Roboto-Regular'),
    fontSize: scaleFont(15),
    color: 'white',
    textAlign: 'center',
  },
});
