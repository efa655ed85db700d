/*
 * Draws a fixed core with a halo behind it that grows and shrinks for as long as the component is
 * mounted.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { ENDLESS, NATIVE_DRIVER } from '../../ui/components/motion';

/**
 * Length of half a beat: 900 ms out and 900 ms back make a cycle of 1.8 s.
 */
const BEAT_MS = 900;

/** A dark dot whose halo beats while background tracking is healthy. */
export function PulseDot() {
  // Kept in state so that re-renders reuse the same animated value and the beat does not restart.
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const easing = Easing.inOut(Easing.ease);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { ...ENDLESS, toValue: 1.6, duration: BEAT_MS, easing, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(scale, { ...ENDLESS, toValue: 1, duration: BEAT_MS, easing, useNativeDriver: NATIVE_DRIVER }),
      ]),
    );
    loop.start();
    // Without this the endless loop would outlive the component.
    return () => loop.stop();
  }, [scale]);
  return (
    <View style={styles.box}>
      <Animated.View style={[styles.halo, { transform: [{ scale }] }]} />
      <View style={styles.core} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  halo: { position: 'absolute', width: 18, height: 18, borderRadius: 9, backgroundColor: 'rgba(26,15,20,0.25)' },
  core: { width: 12, height: 12, borderRadius: 6, backgroundColor: '#1a0f14' },
});
