import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform } from 'react-native';

const TURN_MS = 1000;
const BACK_TO_REST_MS = 200;
// The web has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/** A clockwise turn every second while `spinning`, back to rest when it stops; returns the rotate transform. */
export function useRefreshSpin(spinning: boolean) {
  const turn = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (!spinning) {
      Animated.timing(turn, { toValue: 0, duration: BACK_TO_REST_MS, easing: Easing.out(Easing.quad), useNativeDriver }).start();
      return undefined;
    }
    turn.setValue(0);
    const loop = Animated.loop(Animated.timing(turn, { toValue: 1, duration: TURN_MS, easing: Easing.linear, useNativeDriver }));
    loop.start();
    return () => loop.stop();
  }, [spinning, turn]);

  return { transform: [{ rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) }] };
}
