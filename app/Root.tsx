import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { detectKind, setIncoming } from '../import/incoming';
import { readPickedFile } from '../import/pickedFile';
import { MapScreen } from '../insights/MapScreen';
import { StatsModal } from '../insights/StatsModal';
import { links } from '../platform/links';
import { HomeScreen, type HomeSheets } from './home/HomeScreen';
import { TabBar, type TabKey } from './TabBar';
import { colors } from './theme';

/** The page of a tab that is not built yet: the theme's background only. */
function EmptyPage() {
  return <View style={styles.empty} />;
}

const OWN_SCHEME = 'orvelle:';

const HOME_SHEETS: HomeSheets = { stats: StatsModal };

/** Reads a handed-over file and routes it to the page that consumes it; failures stay silent. */
export async function handleLink(link: string, show: (tab: TabKey) => void): Promise<void> {
  if (!link || link.startsWith(OWN_SCHEME)) return;
  try {
    const entry = detectKind(await readPickedFile(link));
    if (!entry) return;
    setIncoming(entry);
    show(entry.kind === 'timeline' ? 'suivi' : 'croisement');
  } catch {
    // an unreadable file is ignored
  }
}

export function Root() {
  const [active, setActive] = useState<TabKey>('suivi');

  useEffect(() => {
    let alive = true;
    const show = (tab: TabKey) => {
      if (alive) setActive(tab);
    };
    links.getInitialLink().then(
      (link) => {
        if (alive && link) void handleLink(link, show);
      },
      () => {
        // no launch link
      },
    );
    const stop = links.onLink((link) => void handleLink(link, show));
    return () => {
      alive = false;
      stop();
    };
  }, []);

  return (
    <View style={styles.root}>
      <View style={styles.pages}>
        {/* Every page stays mounted so it keeps its state across tab switches. */}
        <Page visible={active === 'suivi'} name="suivi">
          <HomeScreen sheets={HOME_SHEETS} />
        </Page>
        <Page visible={active === 'carte'} name="carte">
          <MapScreen active={active === 'carte'} />
        </Page>
        <Page visible={active === 'croisement'} name="croisement">
          <EmptyPage />
        </Page>
      </View>
      <TabBar active={active} onSelect={setActive} />
    </View>
  );
}

function Page({ visible, name, children }: { visible: boolean; name: string; children: ReactNode }) {
  return (
    <View
      testID={`page-${name}`}
      style={[StyleSheet.absoluteFill, !visible && styles.hidden]}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  pages: { flex: 1 },
  hidden: { display: 'none' },
  empty: { flex: 1, backgroundColor: colors.background },
});
