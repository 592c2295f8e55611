// The start-up screen's picture: the icon turning on white. A scene still on its way draws it
// too, so that a slow first move keeps the start-up look rather than an empty screen.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { UTILITY_STYLES } from '../../app/theme';
import { ICON } from '../../assets/images';
import { launchIcon } from '../../platform/launch';

const TURN_MS = 1500;
const TURNS = 20;

/**
 * One run of the turns. Every icon drawn with it shows the same angle, so an icon that takes
 * over from another (the start-up picture handing over to the router's first scene) goes on
 * turning where the other was, instead of starting again.
 */
export class Turning {
  /** Turns made, at an even pace; each turn's easing is applied where it is drawn. */
  readonly turns = new Animated.Value(0);
  private running = false;
  private ended = false;
  private readonly endListeners = new Set<() => void>();

  /** Starts the turns on first use; `onEnd` hears their end while subscribed. */
  watch(onEnd: () => void): () => void {
    this.endListeners.add(onEnd);
    this.run();
    return () => {
      this.endListeners.delete(onEnd);
    };
  }

  stop() {
    this.turns.stopAnimation();
  }

  // An animated value stops when the last view drawn with it goes, as the one handed over
  // from does for a moment: the run goes on from where it stopped, at the same pace.
  private run() {
    if (this.running || this.ended) return;
    this.running = true;
    let left = TURNS;
    this.turns.stopAnimation((made) => {
      left = TURNS - made;
    });
    Animated.timing(this.turns, {
      toValue: TURNS,
      duration: left * TURN_MS,
      easing: Easing.linear,
      useNativeDriver: false,
      isInteraction: false,
    }).start(({ finished }) => {
      this.running = false;
      if (finished) {
        this.ended = true;
        for (const listener of [...this.endListeners]) listener();
      } else if (this.endListeners.size > 0) {
        this.run();
      }
    });
  }
}

/** The start-up screen's turns: one per process, as the start-up screen is. */
const STARTUP_TURNING = new Turning();

// the icon's flip: angles turn anticlockwise; the icon dips by 10 at half turn. The offset comes first so
// that it moves the icon down the screen, not along the turned icon.
function flipIcon(turns: Animated.Value) {
  // each turn eases in and out, as CSS's ease-in-out does
  const turn = Animated.modulo(turns, 1).interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    easing: Easing.bezier(0.42, 0, 0.58, 1),
  });
  return {
    transform: [
      { translateY: turn.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 10, 0] }) },
      {
        rotate: turn.interpolate({
          inputRange: [0, 0.25, 0.5, 0.75, 1],
          outputRange: ['0deg', '-90deg', '-180deg', '-270deg', '-360deg'],
        }),
      },
    ],
  };
}

interface Props {
  testID?: string;
  iconTestID?: string;
  /** The run of turns shown; by default one of the icon's own. */
  turning?: Turning;
  /** After the last of the turns. */
  onAnimationEnd?: () => void;
}

export function TurningIcon({ testID, iconTestID, turning, onAnimationEnd }: Props) {
  const [own] = useState(() => new Turning());
  const shown = turning ?? own;
  const onEnd = useRef(onAnimationEnd);
  onEnd.current = onAnimationEnd;
  useEffect(() => {
    const unwatch = shown.watch(() => onEnd.current?.());
    return () => {
      unwatch();
      // a shared run goes on for the icon that takes over
      if (shown === own) own.stop();
    };
  }, [shown, own]);
  const style = useMemo(() => [styles.icon, flipIcon(shown.turns)], [shown]);

  return (
    <View style={[UTILITY_STYLES.containerCenter, styles.background]} testID={testID}>
      <Animated.Image
        source={launchIcon() ?? ICON}
        style={style}
        resizeMode="contain"
        testID={iconTestID}
      />
    </View>
  );
}

/**
 * The start-up scene's picture. The root draws it alone until the router is up, then the
 * router's first scene, the start-up scene, draws it with the scene's work: both show the one
 * run of turns, so the hand-over shows no change.
 */
export function LoadingPicture({ onAnimationEnd }: { onAnimationEnd?: () => void }) {
  return (
    <TurningIcon
      testID="loading-screen"
      iconTestID="loading-icon"
      turning={STARTUP_TURNING}
      onAnimationEnd={onAnimationEnd}
    />
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: 'white' },
  icon: { width: 45, height: 45 },
});
