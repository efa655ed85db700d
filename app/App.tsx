import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import { colors, isDarkTheme } from './theme';

export default function App() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        Orvell<Text style={styles.highlight}>(e)</Text>
      </Text>
      <StatusBar style={isDarkTheme ? 'light' : 'dark'} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 34, fontWeight: '800', color: colors.heading },
  highlight: { color: colors.coral },
});
