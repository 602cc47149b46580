/*
 * Shows what a class change costs and offers one button for the next step. The quote supplies the
 * amounts, `paymentId` selects between confirming and verifying, and `submitting` locks whichever
 * button is drawn. Nothing is computed or stored here: the callbacks report the press, and new
 * props move the card on.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, roboto } from '../config/theme';
import type { ClassChangeQuote } from '../models/class_change_quote';
import { formatAmount } from '../utils/format_francs';
import { FilledButton } from './themed';
import { AppCard, AppDivider } from './themed_surfaces';
import { useFixed } from '../l10n/fixed_texts';

/** The price of a class change, then its one action: confirm (or pay), or verify the payment. */
export function QuoteCard({
  quote,
  paymentId,
  submitting,
  onConfirm,
  onVerify,
}: {
  quote: ClassChangeQuote;
  /**
   * Only null means the confirm step; the test is strict, so an id of 0 would still show the
   * verify step.
   */
  paymentId: number | null;
  /**
   * Blocks a second press while a request runs. The button's text is then empty, so an
   * accessibility label takes over to keep it named for screen readers.
   */
  submitting: boolean;
  /**
   * Called whether or not money is due; the caller has to tell the two cases apart.
   */
  onConfirm: () => void;
  onVerify: () => void;
}) {
  // Zero hides both the credit line and its divider. The minus sign is added by hand, so the
  // credit is expected as a positive amount.
  const credit = quote.creditApplied;
  // With 2000 credited and 3000 due, the card lists both and the button offers to pay 3000; with 0
  // due it shows "Rien" and "Confirmer le changement".
  const due = quote.amountDue;
  const f = useFixed();
  return (
    <AppCard style={styles.quoteCard} testID="classChange.quote">
      <View style={styles.quoteBody}>
        {credit > 0 ? (
          <>
            <Line
              label={f('Avoir déduit')}
              value={`- ${formatAmount(credit)}`}
              color={AppColors.success}
              testID="classChange.quote.credit"
            />
            <AppDivider style={styles.divider} />
          </>
        ) : null}
        <Line
          label={f(due > 0 ? 'Complément à payer' : 'À payer')}
          value={due > 0 ? formatAmount(due) : f('Rien')}
          bold
          testID="classChange.quote.due"
        />
        {paymentId === null ? (
          <FilledButton
            disabled={submitting}
            loading={submitting}
            onPress={onConfirm}
            style={styles.action}
            accessibilityLabel={submitting ? f('Changement en cours') : undefined}
            testID="classChange.confirm"
          >
            {submitting
              ? ''
              : due > 0
                ? f(`Payer ${formatAmount(due)} et changer`)
                : f('Confirmer le changement')}
          </FilledButton>
        ) : (
          <>
            <Text style={styles.pending}>
              {f('Une fois le paiement effectué dans le navigateur, revenez ici et validez.')}
            </Text>
            <FilledButton
              disabled={submitting}
              loading={submitting}
              onPress={onVerify}
              style={styles.action}
              accessibilityLabel={submitting ? f('Vérification en cours') : undefined}
              testID="classChange.verify"
            >
              {submitting ? '' : f("J'ai payé — valider")}
            </FilledButton>
          </>
        )}
      </View>
    </AppCard>
  );
}

/**
 * Label and value arrive ready to draw: translation and amount formatting are done by the caller.
 */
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
  /**
   * Placed last in the style array, so it overrides the default text colour; undefined keeps that
   * default.
   */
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

/**
 * `flexShrink` on the label lets a long one wrap instead of pushing the amount out of the row. The
 * bold styles hold only differences, so they must follow the base styles in the arrays.
 */
const styles = StyleSheet.create({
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
