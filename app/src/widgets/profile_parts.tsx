/*
 * Building blocks of the profile page: information cards, language chips, a bottom panel for
 * choosing a serie and a confirmation dialog. None of them stores a choice or closes itself:
 * values come in as props, taps go out through callbacks, and the caller's next props change what
 * is drawn. The panel and the dialog are built alike, each in a Portal, with one open flag feeding
 * `useCloseKeys`, `useModalKey` and `visible`, and `ModalFocus` as the last child. Only the
 * panel's heading goes through `f`; other texts are drawn as given.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Dialog, Modal, Portal } from './paper_later';

import { AppColors, roboto } from '../config/theme';
import type { Serie } from '../models/serie';
import { AppTextButton } from './themed';
import { useFixed } from '../l10n/fixed_texts';
import { useCloseKeys } from './use_close_keys';
import { ModalFocus } from './modal_focus';
import { useModalKey } from './use_modal_key';

/**
 * Taken from the icon component's own props, so a name it does not accept fails type checking.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

// 200 % zoom: the decorative badges give their room to the words.
export const useNarrow = () => useWindowDimensions().width < 320;

export function IconBadge({ icon }: { icon: IconName }) {
  // The hook runs first on each render, so the early return does not upset hook order. A window
  // 600 wide at 200 % zoom measures 300 and loses the badge; exactly 320 keeps it.
  if (useNarrow()) return null;
  return (
    <View style={profileCard.badge}>
      <MaterialCommunityIcons name={icon} size={22} color={AppColors.primary} aria-hidden />
    </View>
  );
}

/** A white card: the icon badge, a small grey label and the value under it. */
export function InfoCard({
  icon,
  label,
  value,
  testID,
}: {
  icon: IconName;
  label: string;
  /**
   * Also read out: the card is a single accessible element, so label "Ville" and value "Dakar" are
   * announced as "Ville : Dakar" and not as two separate texts.
   */
  value: string;
  testID: string;
}) {
  // Must be the same test as in `IconBadge`: once the badge is gone, the 14 margin that kept the
  // text away from it has to go too.
  const narrow = useNarrow();
  return (
    <View
      style={profileCard.card}
      testID={testID}
      accessible
      accessibilityLabel={`${label} : ${value}`}
    >
      <IconBadge icon={icon} />
      <View style={[styles.cardText, narrow && styles.cardTextNarrow]}>
        <Text style={styles.cardLabel}>{label}</Text>
        <Text style={styles.cardValue}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * Each name is written in its own language and is not passed through `f`, so readers can find
 * theirs whatever the current language. `as const` keeps the codes as the literals 'fr' and 'en',
 * which lets them go to `onChoose` without a cast; a new entry needs that callback's type widened
 * as well.
 */
const languageChips = [
  { code: 'fr', label: 'Français' },
  { code: 'en', label: 'English' },
] as const;

/** The language card: one chip per language, the current one filled. */
export function LanguageCard({
  label,
  language,
  onChoose,
}: {
  label: string;
  /**
   * Compared strictly with the chip codes: 'en' fills the English chip, while a value such as
   * 'en-GB' fills neither.
   */
  language: string;
  /**
   * Also called when the chip already filled is tapped, so the caller must accept the current
   * language again.
   */
  onChoose: (code: 'fr' | 'en') => void;
}) {
  const narrow = useNarrow();
  return (
    <View style={profileCard.card} testID="profile.languageCard">
      <IconBadge icon="earth" />
      <View style={[styles.cardText, narrow && styles.cardTextNarrow]}>
        <Text style={styles.cardLabel}>{label}</Text>
        <View style={styles.chips}>
          {languageChips.map(({ code, label: name }) => {
            const selected = code === language;
            return (
              // The chip is drawn 36 high inside a 44 high target.
              <Pressable
                key={code}
                onPress={() => onChoose(code)}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                accessibilityLabel={name}
                style={styles.chipTarget}
                testID={`profile.language.${code}`}
              >
                <View style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}>
                  <Text style={selected ? styles.chipTextOn : styles.chipTextOff}>{name}</Text>
                </View>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

/** The panel rising from the bottom with one radio row per serie. */
export function SerieSheet({
  series,
  currentId,
  onChoose,
  onDismiss,
}: {
  /** Null while the panel is closed. */
  series: readonly Serie[] | null;
  /**
   * Undefined, or an id absent from `series`, leaves every radio button blank.
   */
  currentId: number | undefined;
  /**
   * Choosing does not close the panel; it stays until the caller passes null for `series`. A tap
   * on the row already marked calls this too.
   */
  onChoose: (serie: Serie) => void;
  /**
   * Only a request to close: the caller answers it by setting `series` to null.
   */
  onDismiss: () => void;
}) {
  const f = useFixed();
  // Paper closes on the back button only, which the web lacks: Escape does it there.
  useCloseKeys(series !== null, onDismiss);
  // React mounts a new Modal whenever its key changes, dropping the state the old one held.
  // Openness is tested against null alone, so an empty array still opens the panel, with its title
  // and no rows.
  const key = useModalKey(series !== null);
  return (
    <Portal>
      <Modal
        key={key}
        visible={series !== null}
        onDismiss={onDismiss}
        style={styles.sheetHost}
        contentContainerStyle={styles.sheet}
        testID="profile.serieSheet"
      >
        <Text style={styles.sheetTitle} accessibilityRole="header">
          {f('Choisir ma série')}
        </Text>
        {(series ?? []).map((serie) => {
          // Drives both the drawn radio icon and the `checked` state for screen readers; the icon
          // itself is hidden from them.
          const selected = currentId === serie.id;
          return (
            <Pressable
              key={serie.id}
              onPress={() => onChoose(serie)}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              accessibilityLabel={serie.name}
              style={({ pressed }) => [styles.sheetRow, pressed && styles.pressed]}
              testID={`profile.serieOption.${serie.id}`}
            >
              <MaterialCommunityIcons
                name={selected ? 'radiobox-marked' : 'radiobox-blank'}
                size={22}
                color={selected ? AppColors.primary : AppColors.muted}
                aria-hidden
              />
              <Text style={styles.sheetRowText}>{serie.name}</Text>
            </Pressable>
          );
        })}
        <ModalFocus label={f('Choisir ma série')} />
      </Modal>
    </Portal>
  );
}

/** A question with a grey way out and a red, semi-bold way on. */
export function ConfirmDialog({
  visible,
  title,
  text,
  cancelLabel,
  confirmLabel,
  onCancel,
  onConfirm,
  testID,
}: {
  visible: boolean;
  /**
   * Serves twice: as the visible heading and as the label given to `ModalFocus`.
   */
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  /**
   * Shared by the cancel button, Paper's own dismissal and the close keys, so leaving by any of
   * these has the same effect.
   */
  onCancel: () => void;
  /**
   * Reached only from the confirm button. The dialog stays open until the caller sets `visible` to
   * false, whatever the outcome of the action.
   */
  onConfirm: () => void;
  /** The dialog's id; its buttons add "Cancel" and "Confirm". */
  testID: string;
}) {
  // Takes the same flag as the dialog's `visible`, so the keys are tied to the time it is open.
  useCloseKeys(visible, onCancel);
  // As in `SerieSheet`, a new key makes React replace the dialog instead of reusing the old
  // instance.
  const key = useModalKey(visible);
  return (
    <Portal>
      <Dialog
        key={key}
        visible={visible}
        onDismiss={onCancel}
        style={styles.dialog}
        testID={`${testID}Dialog`}
      >
        <Dialog.Title style={styles.dialogTitle}>{title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <AppTextButton textColor={AppColors.muted} onPress={onCancel} testID={`${testID}Cancel`}>
            {cancelLabel}
          </AppTextButton>
          <AppTextButton
            textColor={AppColors.error}
            labelStyle={styles.dangerLabel}
            onPress={onConfirm}
            testID={`${testID}Confirm`}
          >
            {confirmLabel}
          </AppTextButton>
        </Dialog.Actions>
        <ModalFocus label={title} />
      </Dialog>
    </Portal>
  );
}

/** The white profile card and its icon badge, shared by every card of the page. */
export const profileCard = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    padding: 14,
    marginBottom: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: 'rgba(26,35,126,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/**
 * The chip's border width is in the shared `chip` style and both variants set only its colour, so
 * selecting a chip does not resize its box. `sheetHost` pushes the panel to the bottom edge, which
 * is why only its top corners are rounded. `cardText` takes the room left beside the badge, so
 * long values wrap inside the card.
 */
const styles = StyleSheet.create({
  cardText: { flex: 1, marginLeft: 14 },
  cardTextNarrow: { marginLeft: 0 },
  cardLabel: { ...roboto('400'), fontSize: 12, color: AppColors.muted },
  cardValue: { ...roboto('600'), fontSize: 15, color: AppColors.text, marginTop: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  chipTarget: { minHeight: 44, justifyContent: 'center' },
  chip: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 8,
    borderWidth: 1,
  },
  chipOn: { backgroundColor: AppColors.primary, borderColor: AppColors.primary },
  chipOff: { backgroundColor: '#F1F2F6', borderColor: AppColors.lines },
  chipTextOn: { ...roboto('600'), fontSize: 12, color: '#FFFFFF' },
  chipTextOff: { ...roboto('400'), fontSize: 12, color: AppColors.muted },
  sheetHost: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 20,
    paddingBottom: 28,
    paddingHorizontal: 8,
  },
  sheetTitle: {
    ...roboto('700'),
    fontSize: 17,
    color: AppColors.text,
    paddingHorizontal: 16,
    marginBottom: 8,
  },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 12,
  },
  sheetRowText: { ...roboto('400'), fontSize: 15, color: AppColors.text },
  pressed: { backgroundColor: '#F1F2F6' },
  dialog: { borderRadius: 16, backgroundColor: AppColors.surface },
  dialogTitle: { ...roboto('600'), fontSize: 18, color: AppColors.text },
  dialogText: { ...roboto('400'), fontSize: 14, lineHeight: 20, color: AppColors.text },
  dangerLabel: { ...roboto('600') },
});
