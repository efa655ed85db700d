import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { isLockEnabled } from '../protection/lock';
import { LockScreen } from '../protection/LockScreen';
import { ComputeHost } from '../platform/compute';
import { getSetting, openStore } from '../store/db';
import { resumeTrackingIfNeeded } from '../tracking/service';
import { LayerProvider } from '../ui/components/layers';
import { ThemeProvider, useTheme, useThemedStyles, type Theme } from '../ui/theme';
import { Onboarding } from './onboarding/Onboarding';
import { Root } from './Root';

// Loading the root opens the store and the tracking service, which defines its
// background task for processes started only to deliver fixes; the theme reads
// its setting when the root first draws.
openStore();

export default function App() {
  return (
    <ThemeProvider>
      <LayerProvider>
        <Shell />
      </LayerProvider>
    </ThemeProvider>
  );
}

function Shell() {
  const styles = useThemedStyles(makeStyles);
  const { isDarkTheme } = useTheme();
  // Read once per process.
  const [onboarded, setOnboarded] = useState(() => getSetting('onboarded') === '1');
  // Asked once per process: coming back from the background does not lock again.
  const [locked, setLocked] = useState(() => isLockEnabled());

  useEffect(() => {
    void resumeTrackingIfNeeded().catch(() => {
      // failures are recorded by the tracking service and shown on the home screen
    });
  }, []);

  return (
    <SafeAreaProvider>
      <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
        {!onboarded ? (
          <Onboarding onDone={() => setOnboarded(true)} />
        ) : locked ? (
          <LockScreen onUnlock={() => setLocked(false)} />
        ) : (
          <Root />
        )}
        <StatusBar style={isDarkTheme ? 'light' : 'dark'} />
      </SafeAreaView>
      {/* The compute engine's hidden page, where the platform needs one. */}
      <ComputeHost />
    </SafeAreaProvider>
  );
}

const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
  });
