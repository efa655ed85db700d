/*
 * Shows the privacy notice in a sheet: a highlighted banner first, then the titled sections in the
 * order their builder returns them. It keeps no state of its own, so visibility and closing belong
 * to the caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { buildSettings } from '../../platform/buildSettings';
import { Sheet } from '../../ui/components/Sheet';
import { radius, spacing, useTheme, useThemedStyles, type Theme } from '../../ui/theme';
import { PRIVACY_BANNER, privacySections } from './privacySections';

/**
 * Built once when the module loads, because the contact comes from the build settings and the
 * texts do not depend on props or theme. A contact changed at run time would not show up here.
 */
const SECTIONS = privacySections(buildSettings.privacyContact);

interface Props {
  visible: boolean;
  onClose: () => void;
}

export function PrivacyModal({ visible, onClose }: Props) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <Sheet visible={visible} onClose={onClose} title="Confidentialité">
      <View style={styles.banner}>
        <Ionicons name="shield-checkmark" size={22} color={colors.success} />
        <Text style={styles.bannerText}>{PRIVACY_BANNER}</Text>
      </View>
      {SECTIONS.map((section) => (
        <View key={section.title} style={styles.section}>
          <Text style={styles.sectionTitle} accessibilityRole="header">
            {section.title}
          </Text>
          <Text style={styles.text}>{section.text}</Text>
        </View>
      ))}
    </Sheet>
  );
}

/**
 * The banner text takes flex 1 so that a long sentence wraps beside the icon instead of pushing
 * past the edge.
 */
const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      padding: spacing.md,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    bannerText: { flex: 1, fontSize: 14, lineHeight: 20, color: colors.text },
    section: { gap: spacing.xs },
    sectionTitle: { fontSize: 16, fontWeight: '800', color: colors.heading },
    text: { fontSize: 14, lineHeight: 21, color: colors.text },
  });
