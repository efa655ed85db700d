import { useEffect, useRef, useState } from 'react';
import { Dimensions, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useThemedStyles, type Theme } from '../ui/theme';
import { requestPlaceName, UNPLACED, type PlaceNameRequest } from './placeNames';

/** A label's turn from where it lies: on screen by its height, below it after, above it last. */
export function screenTurn(top: number, screenHeight: number): number {
  if (top >= 0) return top;
  return screenHeight - top;
}

export interface PlaceLabelProps {
  cacheKey: string;
  lat: number;
  lng: number;
  style?: StyleProp<TextStyle>;
}

export function coordinatesText(lat: number, lng: number): string {
  return `${lat.toFixed(4)}, ${lng.toFixed(4)}`;
}

/** A position's place name on one line, or its coordinates until the name is known. */
export function PlaceLabel({ cacheKey, lat, lng, style }: PlaceLabelProps) {
  const styles = useThemedStyles(makeStyles);
  // Kept across input changes: the earlier name stays until the new answer.
  const [name, setName] = useState('');
  const text = useRef<Text>(null);
  const request = useRef<PlaceNameRequest | null>(null);

  useEffect(() => {
    // Drops answers for a label that has left the screen, and answers to
    // inputs it no longer shows, which could otherwise land after newer ones.
    let current = true;
    const asked = requestPlaceName(cacheKey, lat, lng, UNPLACED);
    request.current = asked;
    void asked.answer.then((answer) => {
      if (current) setName(answer);
    });
    return () => {
      current = false;
      asked.cancel();
    };
  }, [cacheKey, lat, lng]);

  // Placed on screen, the label takes its turn among those still waiting.
  const onLayout = () => {
    text.current?.measureInWindow((_x, y, width, height) =>
      // A label of a hidden tab has no size: it waits behind every one in sight.
      request.current?.setTurn(width === 0 && height === 0 ? UNPLACED : screenTurn(y, Dimensions.get('window').height)),
    );
  };

  return (
    <Text ref={text} onLayout={onLayout} style={[styles.label, style]} numberOfLines={1} ellipsizeMode="tail">
      {name !== '' ? `📍 ${name}` : coordinatesText(lat, lng)}
    </Text>
  );
}

const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    label: { color: colors.text, fontSize: 14 },
  });
