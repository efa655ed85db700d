import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { readIncoming, setIncoming } from '../import/incoming';
import { hasCode } from '../lib/codedError';
import { MapScreen } from '../insights/MapScreen';
import { StatsModal } from '../insights/StatsModal';
import { links } from '../platform/links';
import { CrossingTab } from './CrossingTab';
import { HelpModal } from './help/HelpModal';
import { HomeScreen, type HomeSheetProps, type HomeSheets } from './home/HomeScreen';
import { importFailureText } from './home/importFailures';
import { SettingsModal } from './settings/SettingsModal';
import { TabBar, type TabKey } from './TabBar';
import { showAlert } from '../ui/dialogs';
import { useThemedStyles, type Theme } from '../ui/theme';

function TimelineHelp({ visible, onClose }: HomeSheetProps) {
  return <HelpModal visible={visible} topic="timeline" onClose={onClose} />;
}

const HOME_SHEETS: HomeSheets = { help: TimelineHelp, settings: SettingsModal, stats: StatsModal };

const OWN_SCHEME = 'orvelle:';

/**
 * Reads a handed-over file and routes it to the page that consumes it; failures
 * stay silent, but for a file refused for its size, which the user is told of. claim
 * is asked only once the file is recognised, and tells whether it may still be shown.
 * Completes with whether the file was recognised.
 */
export async function handleLink(
  link: string,
  show: (tab: TabKey) => void,
  claim: () => boolean | Promise<boolean> = () => true,
): Promise<boolean> {
  if (!link || link.startsWith(OWN_SCHEME)) return false;
  let entry;
  try {
    entry = await readIncoming(link);
  } catch (error) {
    // An unreadable file is ignored; one refused for what it is, the user hears of.
    if (hasCode(error, 'incoming-profile-too-large')) void showAlert('Fichier invalide', importFailureText(error));
    return false;
  }
  if (!entry) return false;
  if (await claim()) {
    setIncoming(entry);
    show(entry.kind === 'timeline' ? 'suivi' : 'croisement');
  }
  return true;
}

export function Root() {
  const styles = useThemedStyles(makeStyles);
  const [active, setActive] = useState<TabKey>('suivi');
  const [shownContact, setShownContact] = useState<{ name: string } | null>(null);
  const openContact = useCallback((name: string) => {
    setShownContact({ name });
    setActive('croisement');
  }, []);

  useEffect(() => {
    let alive = true;
    const show = (tab: TabKey) => {
      if (alive) setActive(tab);
    };
    // Files handed over in turn; the launch link, asked for first, takes the first turn. The
    // last recognised file wins, however long each takes to read: a recognised file waits for
    // those handed over after it, and a link or a file that is not ours pushes nothing aside.
    let handedOver = 0;
    let shown = 0;
    const reading = new Map<number, Promise<boolean>>();
    const handle = (link: string, turn = ++handedOver) => {
      const read = handleLink(link, show, async () => {
        for (const [later, recognised] of [...reading]) if (later > turn && (await recognised)) return false;
        if (turn < shown) return false;
        shown = turn;
        return true;
      });
      reading.set(turn, read);
      const done = () => reading.delete(turn);
      read.then(done, done);
    };
    const launchTurn = ++handedOver;
    links.getInitialLink().then(
      (link) => {
        if (alive && link) handle(link, launchTurn);
      },
      () => {
        // no launch link
      },
    );
    const stop = links.onLink((link) => handle(link));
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
          <MapScreen active={active === 'carte'} onOpenContact={openContact} />
        </Page>
        <Page visible={active === 'croisement'} name="croisement">
          <CrossingTab shownContact={shownContact} active={active === 'croisement'} />
        </Page>
      </View>
      <TabBar active={active} onSelect={setActive} />
    </View>
  );
}

function Page({ visible, name, children }: { visible: boolean; name: string; children: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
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

const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: colors.background },
    pages: { flex: 1 },
    hidden: { display: 'none' },
  });
