import { useEffect, useState } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors } from '../ui/theme';
import { reverseGeocode } from './placeNames';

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
  // Kept across input changes: the earlier name stays until the new answer.
  const [name, setName] = useState('');

  useEffect(() => {
    // Drops answers for a label that has left the screen, and answers to
    // inputs it no longer shows, which could otherwise land after newer ones.
    let current = true;
    void reverseGeocode(cacheKey, lat, lng).then((answer) => {
      if (current) setName(answer);
    });
    return () => {
      current = false;
    };
  }, [cacheKey, lat, lng]);

  return (
    <Text style={[styles.label, style]} numberOfLines={1} ellipsizeMode="tail">
      {name !== '' ? `📍 ${name}` : coordinatesText(lat, lng)}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { color: colors.text, fontSize: 14 },
});
