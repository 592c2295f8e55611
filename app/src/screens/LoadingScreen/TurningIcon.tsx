// The start-up screen's picture: the icon turning on white. A scene still on its way draws it
// too, so that a slow first move keeps the start-up look rather than an empty screen.
import { StyleSheet, View } from 'react-native';
import * as Animatable from 'react-native-animatable';
import { UTILITY_STYLES } from '../../app/theme';
import { ICON } from '../../assets/images';
import { launchIcon } from '../../platform/launch';

// angles turn anticlockwise; the icon dips by 10 at half turn. The offset comes first so
// that it moves the icon down the screen, not along the turned icon.
const flipIcon = {
  0: { transform: [{ translateY: 0 }, { rotate: '0deg' }] },
  0.25: { transform: [{ rotate: '-90deg' }] },
  0.5: { transform: [{ translateY: 10 }, { rotate: '-180deg' }] },
  0.75: { transform: [{ rotate: '-270deg' }] },
  1: { transform: [{ translateY: 0 }, { rotate: '-360deg' }] },
};

interface Props {
  testID?: string;
  iconTestID?: string;
  /** After the last of the turns. */
  onAnimationEnd?: () => void;
}

export function TurningIcon({ testID, iconTestID, onAnimationEnd }: Props) {
  return (
    <View style={[UTILITY_STYLES.containerCenter, styles.background]} testID={testID}>
      <Animatable.Image
        source={launchIcon() ?? ICON}
        style={styles.icon}
        resizeMode="contain"
        animation={flipIcon}
        easing="ease-in-out"
        duration={1500}
        iterationCount={20}
        onAnimationEnd={onAnimationEnd}
        testID={iconTestID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: 'white' },
  icon: { width: 45, height: 45 },
});
