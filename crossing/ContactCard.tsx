/*
 * Shows one contact and lets the user change its photo and note. The displayed contact comes from
 * the host: a save writes to the store, then calls back so that the host passes in a reloaded
 * summary. The note being typed is local state, reset when the contact or its stored note changes.
 * A photo goes through permission, picker and a copy into the app's documents before its address
 * is stored.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useCardStyles } from '../ui/components/card';
import { useDocumentImage } from '../ui/components/useDocumentImage';
import { showAlert } from '../ui/dialogs';
import { inkOn, radius, spacing, useTheme, useThemedStyles, type Theme } from '../ui/theme';
import { errorText } from '../lib/errorText';
import { documents } from '../platform/documents';
import { imagePicker } from '../platform/imagePicker';
import { setContactNote, setContactPhoto, type ContactSummary } from '../store/db';
import {
  CONTACT_CARD_TEXTS,
  CONTACT_GONE,
  contactPhotoFileName,
  contactSubtitle,
  PHOTO_FAILED,
  PHOTOS_REFUSED,
} from './crossingTexts';

const AVATAR = 64;

interface Props {
  /**
   * Never changed here. A saved value reaches the card only through the next summary the host
   * passes.
   */
  contact: ContactSummary;
  /** Called once a photo or a note is saved, so that the host reloads its summaries. */
  onChanged: () => void;
}

/** The person a list of crossings is about: photo or emoji, name, how much time together, a note. */
export function ContactCard({ contact, onChanged }: Props) {
  const styles = useThemedStyles(makeStyles);
  const cardStyles = useCardStyles();
  const { colors } = useTheme();
  // A missing note and an empty one count as the same, so leaving an untouched field writes
  // nothing.
  const stored = contact.note ?? '';
  const [note, setNote] = useState(stored);
  // The edited note starts again from the store for another contact or a changed stored note.
  const [basis, setBasis] = useState({ name: contact.name, stored });
  // State is set while rendering, which makes React render again before it shows anything, so one
  // contact's draft never appears under another's name. The new basis makes the condition false on
  // the next pass; without that update the render would loop. After a save the stored note equals
  // the typed one, and the reset changes nothing visible.
  if (basis.name !== contact.name || basis.stored !== stored) {
    setBasis({ name: contact.name, stored });
    setNote(stored);
  }
  // The keyboard's finish and the loss of focus both end an edit: the second must not write
  // again before the host has handed over the reloaded summary.
  const lastSave = useRef<{ name: string; stored: string; note: string } | null>(null);

  // The stored address is not always one an image view loads (the browser's private files).
  const shown = useDocumentImage(contact.photo);

  const saveNote = () => {
    const last = lastSave.current;
    // The last save counts only while the summary is still the one it was made from. With ""
    // stored and "a" typed, the first event saves "a"; a second one before the reload still sees
    // "" stored, takes "a" as known and stops. Once the host passes "a", the record no longer
    // matches and the stored note decides again.
    const known = last !== null && last.name === contact.name && last.stored === stored ? last.note : stored;
    if (note === known) return;
    // A false result means the contact is no longer there. The save is not recorded, and the host
    // is still told, so that it can refresh its list.
    if (!setContactNote(contact.name, note)) {
      void showAlert(...CONTACT_GONE);
      onChanged();
      return;
    }
    // A ref and not state: the blur may run in the same render's closure, where a state update
    // would not be visible yet.
    lastSave.current = { name: contact.name, stored, note };
    onChanged();
  };

  // The contact is the one shown when the avatar was pressed. If the card is given another while
  // the picker is open, the photo still goes to the first.
  const choosePhoto = async () => {
    try {
      if ((await imagePicker.requestLibraryPermission()).status !== 'granted') {
        return void showAlert(...PHOTOS_REFUSED);
      }
      const picked = await imagePicker.pickSquareImage();
      // Cancelling is not an error: no alert, no copy, no call to the host.
      if (picked === null) return;
      // The picked image is copied first and the store gets the copy's address, so a failed copy
      // leaves the former photo in place. The time in the name keeps successive choices apart.
      const copy = await documents.copyIn(picked.uri, contactPhotoFileName(contact.name, Date.now()));
      if (!setContactPhoto(contact.name, copy)) void showAlert(...CONTACT_GONE);
      onChanged();
    } catch (error) {
      // Takes a failure of any step above, the permission request included. The press handler does
      // not wait for the promise, so an error let through would go unhandled.
      void showAlert(PHOTO_FAILED, errorText(error));
    }
  };

  return (
    <View style={[cardStyles.card, styles.card]} testID="contact-card">
      <View style={styles.head}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={CONTACT_CARD_TEXTS.choosePhoto}
          onPress={() => void choosePhoto()}
          style={({ pressed }) => [styles.avatarButton, pressed && styles.pressed]}
          testID="contact-avatar"
        >
          {shown ? (
            <Image
              source={{ uri: shown }}
              style={styles.avatar}
              accessibilityIgnoresInvertColors
              testID="contact-photo"
            />
          ) : (
            <View style={[styles.avatar, { backgroundColor: `${contact.color}33` }]}>
              <Text style={styles.emoji}>{contact.emoji}</Text>
            </View>
          )}
          <View style={[styles.badge, { backgroundColor: contact.color }]}>
            <Ionicons name="camera" size={13} color={inkOn(contact.color)} />
          </View>
        </Pressable>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {contact.name}
          </Text>
          <Text style={styles.subtitle}>{contactSubtitle(contact.count, contact.totalMin)}</Text>
        </View>
      </View>
      <TextInput
        style={styles.note}
        value={note}
        onChangeText={setNote}
        onEndEditing={saveNote}
        onBlur={saveNote}
        placeholder={CONTACT_CARD_TEXTS.notePlaceholder}
        placeholderTextColor={colors.textMuted}
        multiline
        testID="contact-note"
      />
    </View>
  );
}

/**
 * Half of AVATAR as radius makes a circle, and the hidden overflow clips what is inside it. The
 * badge is placed against the button, which has the same size, and sticks out 2 beyond its corner;
 * it sits outside the clipped view, so it is not cut. The texts take the remaining width, which is
 * what lets a long name end in an ellipsis.
 */
const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    card: { gap: spacing.md },
    head: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
    avatarButton: { width: AVATAR, height: AVATAR },
    avatar: {
      width: AVATAR,
      height: AVATAR,
      borderRadius: AVATAR / 2,
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
    },
    emoji: { fontSize: 30 },
    badge: {
      position: 'absolute',
      right: -2,
      bottom: -2,
      width: 24,
      height: 24,
      borderRadius: 12,
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 2,
      borderColor: colors.surface,
    },
    texts: { flex: 1 },
    name: { fontSize: 18, fontWeight: '800', color: colors.heading },
    subtitle: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
    note: {
      minHeight: 64,
      fontSize: 15,
      lineHeight: 21,
      color: colors.text,
      textAlignVertical: 'top',
      padding: spacing.sm,
      borderRadius: radius.sm,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.background,
    },
    pressed: { opacity: 0.7 },
  });
