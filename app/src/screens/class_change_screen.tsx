import React, { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors, componentStyles, roboto } from '../config/theme';
import type { ClassChangeQuote } from '../models/class_change_quote';
import { AuthProvider } from '../providers/auth_provider';
import { ClassChangeHolder, type ChangeOutcome } from '../providers/class_change_holder';
import { useHolder, useWatch } from '../providers/provider_scope';
import { popRoute } from '../utils/app_navigator';
import { formatFrancs } from '../utils/format_francs';
import { useShowNotice } from '../utils/notice';
import { useMounted } from '../utils/use_mounted';
import { PageLoading } from '../widgets/page_states';
import { SelectField } from '../widgets/select_field';
import { useSnackBar } from '../widgets/snack_bar';
import { AppBar, AppCard, AppDivider, FilledButton } from '../widgets/themed';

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
          <View style={styles.field}>
            <SelectField
              label="Choisir une classe"
              icon="school"
              options={page.levels.map((l) => ({ key: l.id, label: l.name, value: l }))}
              selectedKey={level?.id ?? null}
              onSelect={(choice) => void after(page.select(choice))}
              testID="classChange.level"
            />
          </View>
          {page.showSerie && level !== null ? (
            <>
              <Text style={styles.label}>Série</Text>
              <View style={styles.field}>
                <SelectField
                  label="Choisir une série"
                  icon="shape-outline"
                  options={level.series.map((s) => ({ key: s.id, label: s.name, value: s }))}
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

function QuoteCard({
  quote,
  paymentId,
  submitting,
  onConfirm,
  onVerify,
}: {
  quote: ClassChangeQuote;
  paymentId: number | null;
  submitting: boolean;
  onConfirm: () => void;
  onVerify: () => void;
}) {
  const credit = quote.creditApplied;
  const due = quote.amountDue;
  return (
    <AppCard style={styles.quoteCard} testID="classChange.quote">
      <View style={styles.quoteBody}>
        {credit > 0 ? (
          <>
            <Line
              label="Avoir déduit"
              value={`- ${formatFrancs(credit)} F`}
              color={AppColors.success}
              testID="classChange.quote.credit"
            />
            <AppDivider style={styles.divider} />
          </>
        ) : null}
        <Line
          label={due > 0 ? 'Complément à payer' : 'À payer'}
          value={due > 0 ? `${formatFrancs(due)} F` : 'Rien'}
          bold
          testID="classChange.quote.due"
        />
        {paymentId === null ? (
          <FilledButton
            disabled={submitting}
            loading={submitting}
            onPress={onConfirm}
            style={styles.action}
            accessibilityLabel={submitting ? 'Changement en cours' : undefined}
            testID="classChange.confirm"
          >
            {submitting
              ? ''
              : due > 0
                ? `Payer ${formatFrancs(due)} F et changer`
                : 'Confirmer le changement'}
          </FilledButton>
        ) : (
          <>
            <Text style={styles.pending}>
              Une fois le paiement effectué dans le navigateur, revenez ici et validez.
            </Text>
            <FilledButton
              disabled={submitting}
              loading={submitting}
              onPress={onVerify}
              style={styles.action}
              accessibilityLabel={submitting ? 'Vérification en cours' : undefined}
              testID="classChange.verify"
            >
              {submitting ? '' : "J'ai payé — valider"}
            </FilledButton>
          </>
        )}
      </View>
    </AppCard>
  );
}

function Line({
  label,
  value,
  bold = false,
  color,
  testID,
}: {
  label: string;
  value: string;
  bold?: boolean;
  color?: string;
  testID?: string;
}) {
  return (
    <View style={styles.line} testID={testID}>
      <Text style={[styles.lineLabel, bold && styles.lineLabelBold]}>{label}</Text>
      <Text
        style={[styles.lineValue, bold && styles.lineValueBold, color !== undefined && { color }]}
      >
        {value}
      </Text>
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
  field: { marginBottom: 20 },
  quoting: { alignItems: 'center', paddingVertical: 24 },
  quoteCard: { marginTop: 4 },
  quoteBody: { padding: 16 },
  divider: { marginVertical: 10 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 4,
  },
  lineLabel: { ...roboto('400'), fontSize: 14, color: AppColors.muted, flexShrink: 1 },
  lineLabelBold: { ...roboto('700'), fontSize: 16, color: AppColors.text },
  lineValue: { ...roboto('500'), fontSize: 15, color: AppColors.text, marginLeft: 12 },
  lineValueBold: { ...roboto('700'), fontSize: 18 },
  pending: {
    ...roboto('400'),
    fontSize: 13,
    lineHeight: 18,
    color: AppColors.muted,
    marginTop: 16,
  },
  action: { marginTop: 16 },
});
