/*
 * Shows a horizontally swiped introduction and calls onDone once the user finishes or skips it.
 * The resting page index is the shared state: it decides which dot is wide, what the main button
 * says and whether the skip link is there. Swipes reach that index through settle, from the end of
 * momentum on a phone or from a pause in scroll events in a browser, while the main button sets it
 * directly. Either way out goes through finish, which stores the onboarded setting before the
 * parent is told.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  Dimensions,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { setSetting } from '../../store/db';
import { Logo } from '../../ui/components/Logo';
import { radius, spacing, useTheme, useThemedStyles, type Palette, type Theme } from '../../ui/theme';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * A null glyph draws the logo instead of an icon disc. The colour is a palette key, not a value,
 * so it is looked up in the current theme at render. Titles double as React keys for the pages and
 * the dots, so they must differ.
 */
interface Page {
  glyph: Glyph | null;
  color: keyof Palette;
  title: string;
  text: string;
}

/**
 * Array order is swipe order. The dots, the clamp in settle and the test for the last page all
 * follow the length, so a page can be added here alone.
 */
const PAGES: readonly Page[] = [
  {
    glyph: null,
    color: 'accent',
    title: 'Bienvenue dans Orvell(e)',
    text: 'Vos déplacements sont enregistrés uniquement sur votre téléphone. Jamais dans le cloud, jamais sur nos serveurs — il n’y en a pas.',
  },
  {
    glyph: 'git-compare',
    color: 'coral',
    title: 'Croisez vos chemins',
    text: 'Comparez votre histoire avec quelqu’un et découvrez où et quand vos chemins se sont croisés — sans rien dévoiler d’autre de vos vies.',
  },
  {
    glyph: 'navigate',
    color: 'teal',
    title: 'Un vrai suivi en arrière-plan',
    text: 'Pour continuer écran éteint, choisissez « Toujours autoriser » quand Android ouvre les réglages de localisation. Une notification persistante confirme le suivi. Tout reste sur votre téléphone.',
  },
];

// Read once, when the application starts.
const PAGE_WIDTH = Dimensions.get('window').width;
// The browser's scroll view reports no end of momentum: a pause in scroll events is the rest.
const WEB_REST_MS = 120;

export function Onboarding({ onDone }: { onDone: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  // The page at rest, from 0 to PAGES.length - 1; it does not follow the finger during a swipe.
  const [index, setIndex] = useState(0);
  const pager = useRef<ScrollView>(null);
  // The pending rest check, set in the browser only. A ref, because changing it must not cause a
  // render.
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const last = index === PAGES.length - 1;
  const insets = useSafeAreaInsets();

  // A timer still pending when the introduction closes would otherwise call settle on an unmounted
  // component.
  useEffect(
    () => () => {
      if (restTimer.current) clearTimeout(restTimer.current);
    },
    [],
  );

  // Rounds an offset to the nearest page and clamps it, since a bounce can scroll past either end.
  // With a width of 400, 790 gives 1.975 and so page 2; -250 rounds to -1 and is held at 0; 1100
  // rounds to 3 and is held at 2.
  const settle = (x: number) => setIndex(Math.min(PAGES.length - 1, Math.max(0, Math.round(x / PAGE_WIDTH))));

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Elsewhere onMomentumScrollEnd does this work.
    if (Platform.OS !== 'web') return;
    // Read now, because the timer's callback runs after the event has been handled.
    const x = event.nativeEvent.contentOffset.x;
    // Each new event restarts the wait, so only the last offset before the pause reaches settle.
    if (restTimer.current) clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => settle(x), WEB_REST_MS);
  };

  // Reached from the last page's button and from "Passer" on the earlier ones, so skipping counts
  // as having seen the introduction. The setting is written first, so it is already stored when
  // onDone runs.
  const finish = () => {
    setSetting('onboarded', '1');
    onDone();
  };

  const next = () => {
    if (last) {
      finish();
      return;
    }
    // Offsets are whole page widths: from page 0 with a width of 400 this scrolls to 400. The
    // check on last above keeps the target within the pages.
    pager.current?.scrollTo({ x: (index + 1) * PAGE_WIDTH, y: 0, animated: true });
    // Not every platform reports the end of a programmed scroll; this is where it comes to rest.
    setIndex(index + 1);
  };

  // The disc's background adds 22 to the palette colour as a hexadecimal alpha, 34 of 255 or about
  // 13 %, which works only if the palette holds six-digit hex colours. The dots are read out as
  // one image, "Page 1 sur 3", rather than one by one.
  return (
    <View style={styles.screen}>
      <ScrollView
        ref={pager}
        focusable
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={(event) => settle(event.nativeEvent.contentOffset.x)}
        onScroll={onScroll}
        scrollEventThrottle={32}
        style={styles.pager}
        testID="onboarding-pager"
      >
        {PAGES.map((page) => (
          <View key={page.title} style={[styles.page, { width: PAGE_WIDTH }]}>
            {page.glyph === null ? (
              <Logo size={120} />
            ) : (
              <View style={[styles.disc, { backgroundColor: `${colors[page.color]}22` }]}>
                <Ionicons name={page.glyph} size={56} color={colors[page.color]} />
              </View>
            )}
            <Text style={styles.title} accessibilityRole="header">
              {page.title}
            </Text>
            <Text style={styles.text}>{page.text}</Text>
          </View>
        ))}
      </ScrollView>

      <View
        style={styles.dots}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`Page ${index + 1} sur ${PAGES.length}`}
      >
        {PAGES.map((page, i) => (
          <View key={page.title} style={[styles.dot, i === index && styles.dotActive]} />
        ))}
      </View>

      <View style={[styles.actions, { paddingBottom: Math.max(insets.bottom, spacing.lg) }]}>
        <Pressable
          accessibilityRole="button"
          onPress={next}
          style={({ pressed }) => [styles.main, pressed && { opacity: 0.85 }]}
        >
          <Text style={styles.mainLabel}>{last ? 'C’est parti !' : 'Suivant'}</Text>
          <Ionicons name="arrow-forward" size={20} color={colors.onAccent} />
        </Pressable>
        {last ? (
          <View style={styles.skipPlaceholder} />
        ) : (
          <Pressable accessibilityRole="link" onPress={finish} style={styles.skip} hitSlop={8}>
            <Text style={styles.skipLabel}>Passer</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * The disc's radius is half its side, which makes it a circle. dotActive comes after dot in the
 * style array, so it overrides only width and colour and stretches the 8-point dot into a 22-point
 * pill.
 */
const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    pager: { flex: 1 },
    page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xl },
    disc: { width: 130, height: 130, borderRadius: 65, alignItems: 'center', justifyContent: 'center' },
    title: {
      marginTop: spacing.xl,
      fontSize: 26,
      fontWeight: '800',
      color: colors.heading,
      textAlign: 'center',
    },
    text: {
      marginTop: spacing.md,
      fontSize: 16,
      lineHeight: 24,
      color: colors.textMuted,
      textAlign: 'center',
      maxWidth: 420,
    },
    dots: { flexDirection: 'row', justifyContent: 'center', gap: spacing.sm, marginBottom: spacing.lg },
    dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.textMuted },
    dotActive: { width: 22, backgroundColor: colors.accentText },
    actions: { paddingHorizontal: spacing.lg },
    main: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.sm,
      backgroundColor: colors.accent,
      borderRadius: radius.lg,
      paddingVertical: spacing.md,
    },
    mainLabel: { fontSize: 17, fontWeight: '800', color: colors.onAccent },
    skip: { alignSelf: 'center', paddingVertical: spacing.md },
    skipLabel: { fontSize: 15, fontWeight: '600', color: colors.textMuted },
    // Keeps the button where it was when "Passer" goes away on the last page.
    skipPlaceholder: { height: 15 + 2 * spacing.md + 3 },
  });
