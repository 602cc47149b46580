import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors, componentStyles, roboto } from '../config/theme';
import { AuthProvider } from '../providers/auth_provider';
import { ClassChangeHolder, type ChangeOutcome } from '../providers/class_change_holder';
import { useHolder, useWatch } from '../providers/provider_scope';
import { popRoute } from '../utils/app_navigator';
import { useShowNotice } from '../utils/use_show_notice';
import { useMounted } from '../utils/use_mounted';
import { PageLoading } from '../widgets/page_states';
import { useSnackBar } from '../widgets/snack_bar';
import { QuoteCard } from '../widgets/quote_card';
import { AppBar, AppCard } from '../widgets/themed';

const defaultHolder = (auth: AuthProvider) => new ClassChangeHolder(auth);

/** Moving to another class: the quote, then the change, paid in the browser when something is due. */
export function ClassChangeScreen({
  makeHolder = defaultHolder,
}: {
  makeHolder?: typeof defaultHolder;
}) {
  const auth = useWatch(AuthProvider);
  const page = useHolder(() => makeHolder(auth));
  const snack = useSnackBar();
  const showNotice = useShowNotice();
  const isMounted = useMounted();

  useEffect(() => {
    void page.load();
  }, [page]);

  const after = async (action: Promise<ChangeOutcome>) => {
    const outcome = await action;
    if (!isMounted()) return;
    if (outcome === 'changed') {
      popRoute();
      snack.success('Classe modifiée ! 🎉');
    } else {
      showNotice(outcome);
    }
  };

  const current = auth.student?.classLevel;
  const level = page.selectedLevel;

  return (
    <View style={componentStyles.page} testID="classChange">
      <AppBar title="Changer de classe" onBack={() => popRoute()} testID="classChange.appBar" />
      {page.loading ? (
        <PageLoading testID="classChange.loading" />
      ) : (
        <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          {current ? <InfoTile label="Classe actuelle" value={current.name} /> : null}
          <Text style={styles.label}>Nouvelle classe</Text>
          <DropdownField
            icon="school"
            hint="Choisir une classe"
            options={page.levels}
            value={level}
            onSelect={(choice) => void after(page.select(choice))}
            testID="classChange.level"
          />
          {page.showSerie && level !== null ? (
            <>
              <Text style={styles.label}>Série</Text>
              <DropdownField
                icon="category"
                hint="Choisir une série"
                options={level.series}
                value={page.selectedSerie}
                onSelect={(serie) => page.selectSerie(serie)}
                testID="classChange.serie"
              />
            </>
          ) : null}
          {page.quoting ? (
            <View style={styles.quoting}>
              <ActivityIndicator
                color={AppColors.primary}
                accessibilityLabel="Calcul du coût"
                testID="classChange.quoting"
              />
            </View>
          ) : page.quote !== null ? (
            <QuoteCard
              quote={page.quote}
              paymentId={page.paymentId}
              submitting={page.submitting}
              // Called in the tap itself, so the browser lets the payment page open.
              onConfirm={() => void after(page.confirm())}
              onVerify={() => void after(page.verify())}
            />
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

function InfoTile({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoCard}>
      <AppCard testID="classChange.current">
        <View style={styles.infoRow}>
          <View style={styles.infoIcon}>
            <MaterialIcons name="class" size={24} color={AppColors.primary} />
          </View>
          <View style={styles.infoTexts}>
            <Text style={styles.infoLabel}>{label}</Text>
            <Text style={styles.infoValue}>{value}</Text>
          </View>
        </View>
      </AppCard>
    </View>
  );
}

/** A field showing the choice; pressing it unfolds the options right below. */
function DropdownField<T extends { id: number; name: string; equals(other: unknown): boolean }>({
  icon,
  hint,
  options,
  value,
  onSelect,
  testID,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  hint: string;
  options: readonly T[];
  value: T | null;
  onSelect: (choice: T) => void;
  testID: string;
}) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.dropdown}>
      <Pressable
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityLabel={value ? `${hint} : ${value.name}` : hint}
        accessibilityState={{ expanded: open }}
        style={[styles.field, open && styles.fieldOpen]}
        testID={testID}
      >
        <MaterialIcons name={icon} size={22} color={AppColors.muted} />
        <Text style={[styles.fieldText, !value && styles.hint]} numberOfLines={1}>
          {value ? value.name : hint}
        </Text>
        <MaterialIcons
          name={open ? 'arrow-drop-up' : 'arrow-drop-down'}
          size={24}
          color={AppColors.muted}
        />
      </Pressable>
      {open ? (
        <View style={styles.menu} accessibilityRole="menu" testID={`${testID}.menu`}>
          {options.map((option) => {
            const selected = value !== null && option.equals(value);
            return (
              <Pressable
                key={option.id}
                onPress={() => {
                  setOpen(false);
                  onSelect(option);
                }}
                accessibilityRole="menuitem"
                accessibilityState={{ selected }}
                style={({ pressed }) => [
                  styles.option,
                  (pressed || selected) && styles.optionActive,
                ]}
                testID={`${testID}.option.${option.id}`}
              >
                <Text style={[styles.optionText, selected && styles.optionSelected]}>
                  {option.name}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 40 },
  infoCard: { marginBottom: 24 },
  infoRow: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  infoIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: '#E8EAF6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoTexts: { marginLeft: 14, flex: 1 },
  infoLabel: { ...roboto('400'), fontSize: 12, color: AppColors.muted },
  infoValue: { ...roboto('600'), fontSize: 16, color: AppColors.text, marginTop: 2 },
  label: { ...roboto('600'), fontSize: 14, color: AppColors.muted, marginBottom: 8 },
  dropdown: { marginBottom: 20 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.lines,
    backgroundColor: AppColors.surface,
  },
  fieldOpen: { borderColor: AppColors.primary },
  fieldText: {
    ...roboto('400'),
    flex: 1,
    fontSize: 15,
    color: AppColors.text,
    marginHorizontal: 12,
  },
  hint: { color: AppColors.muted },
  menu: {
    marginTop: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.lines,
    backgroundColor: AppColors.surface,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  option: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  optionActive: { backgroundColor: '#F1F2F6' },
  optionText: { ...roboto('400'), fontSize: 15, color: AppColors.text },
  optionSelected: { ...roboto('600'), color: AppColors.primary },
  quoting: { alignItems: 'center', paddingVertical: 24 },
});
