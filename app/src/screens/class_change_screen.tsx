/*
 * Draws the class change page from a `ClassChangeHolder` and turns taps into calls on it. The
 * holder keeps the class list, the selection, the quote and the payment id, while the component
 * keeps no state of its own. Mounting starts the load, choosing a class leads to a quote, and
 * confirming or verifying acts on that quote. Those three actions each return an outcome that goes
 * through `after`, which either closes the page or shows a notice.
 */
import React, { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors, componentStyles, roboto } from '../config/theme';
import { AuthProvider } from '../providers/auth_provider';
import { ClassChangeHolder, type ChangeOutcome } from '../providers/class_change_holder';
import { useHolder, useWatch } from '../providers/provider_scope';
import { popRoute } from '../navigation/app_navigator';
import { useShowNotice } from '../widgets/use_show_notice';
import { useMounted } from '../widgets/use_mounted';
import { PageLoading } from '../widgets/page_states';
import { useSnackBar } from '../widgets/snack_bar';
import { QuoteCard } from '../widgets/quote_card';
import { SelectField, type SelectOption } from '../widgets/select_field';
import { AppBar, AppCard } from '../widgets/themed_surfaces';
import { useFixed } from '../l10n/fixed_texts';

/**
 * Kept outside the component so that its type can also describe the `makeHolder` prop. Tests pass
 * a factory of their own to supply fake services.
 */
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

  const f = useFixed();
  // Loading starts after the first render and runs again only if the holder is replaced.
  useEffect(() => {
    void page.load();
  }, [page]);

  // Takes a promise that is already running: `page.confirm()` is called in the tap, before this
  // function is entered, and only its outcome is awaited here. Choosing a class also comes this
  // way, so a failed quote is reported like a failed change.
  const after = async (action: Promise<ChangeOutcome>) => {
    const outcome = await action;
    // The answer can arrive after the student has left. Without this check `popRoute` would close
    // whichever page is then on top.
    if (!isMounted()) return;
    if (outcome === 'changed') {
      popRoute();
      snack.success('Classe modifiée ! 🎉');
    } else {
      showNotice(outcome);
    }
  };

  // Undefined when nobody is logged in or the student has no class; the tile is then left out.
  const current = auth.student?.classLevel;
  // Held in a constant so that the `level !== null` check below also narrows the type where
  // `level.series` is read.
  const level = page.selectedLevel;

  // The area under the fields has three states. The spinner is tested first, so a quote left from
  // an earlier choice stays hidden while a new one is computed. After that comes the card, or
  // nothing when there is no quote, as before any choice or after a failed request.
  return (
    <View style={componentStyles.page} testID="classChange">
      <AppBar
        title={f('Changer de classe')}
        onBack={() => popRoute()}
        testID="classChange.appBar"
      />
      {page.loading ? (
        <PageLoading testID="classChange.loading" />
      ) : (
        <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          {current ? <InfoTile label={f('Classe actuelle')} value={current.name} /> : null}
          <Text style={styles.label}>{f('Nouvelle classe')}</Text>
          <View style={styles.dropdown}>
            <SelectField
              icon="school-outline"
              label={f('Choisir une classe')}
              options={page.levels.map(asOption)}
              selectedKey={level?.id ?? null}
              onSelect={(choice) => void after(page.select(choice))}
              testID="classChange.level"
            />
          </View>
          {page.showSerie && level !== null ? (
            <>
              <Text style={styles.label}>{f('Série')}</Text>
              <View style={styles.dropdown}>
                <SelectField
                  icon="shape-outline"
                  label={f('Choisir une série')}
                  options={level.series.map(asOption)}
                  selectedKey={page.selectedSerie?.id ?? null}
                  onSelect={(serie) => page.selectSerie(serie)}
                  testID="classChange.serie"
                />
              </View>
            </>
          ) : null}
          {page.quoting ? (
            <View style={styles.quoting}>
              <ActivityIndicator
                color={AppColors.primary}
                accessibilityLabel={f('Calcul du coût')}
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

/**
 * The test id is fixed, so this tile is meant to appear once on the page.
 */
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

/**
 * Serves classes and series alike. The id becomes the key compared with `selectedKey`, and the
 * item itself travels as `value`, so `onSelect` hands back the whole object. A serie with id 22
 * and name `Série D` gives key 22, label `Série D` and that same serie as value.
 */
function asOption<T extends { id: number; name: string }>(item: T): SelectOption<T> {
  return { key: item.id, label: item.name, value: item };
}

/**
 * The 24 px icon sits centred in a 44 px box, leaving 10 px on each side. `flex: 1` on the texts
 * gives them the width left beside the icon, so a long class name wraps inside the card.
 */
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
  quoting: { alignItems: 'center', paddingVertical: 24 },
});
