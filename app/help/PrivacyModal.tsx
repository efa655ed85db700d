import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { buildSettings } from '../../platform/buildSettings';
import { colors, radius, spacing } from '../theme';
import { PRIVACY_BANNER, privacySections } from './privacySections';

const SECTIONS = privacySections(buildSettings.privacyContact);

interface Props {
  visible: boolean;
  onClose: () => void;
}

export function PrivacyModal({ visible, onClose }: Props) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.screen}>
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            Confidentialité
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Fermer" onPress={onClose} hitSlop={8}>
            <Ionicons name="close" size={26} color={colors.heading} />
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.content}>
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
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: spacing.md,
    paddingTop: spacing.lg,
  },
  title: { fontSize: 24, fontWeight: '800', color: colors.heading },
  content: { padding: spacing.md, gap: spacing.lg, paddingBottom: spacing.xl },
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
