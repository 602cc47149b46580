/*
 * Sells a subject's plans: it lists them, starts a checkout and asks for the payment's status from
 * a bottom panel. Loading and processing flags come from the shared SubscriptionProvider, while
 * the plans, the panel and its payment id come from a CheckoutHolder made for this page. A tap on
 * a card runs the checkout, a payment id in the holder opens the panel, and verifying ends in a
 * notice or in closing the page with true. Work that outlives the page is dropped by a mounted
 * check after each await.
 */
import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Modal, Portal } from '../widgets/paper_later';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors, componentStyles, roboto } from '../config/theme';
import type { Subject } from '../models/subject';
import type { SubscriptionPlan } from '../models/subscription_plan';
import { AuthProvider } from '../providers/auth_provider';
import { CheckoutHolder } from '../providers/checkout_holder';
import { useHolder, useRead, useWatch } from '../providers/provider_scope';
import { SubscriptionProvider } from '../providers/subscription_provider';
import { popRoute } from '../navigation/app_navigator';
import { formatAmount } from '../utils/format_francs';
import { ModalFocus } from '../widgets/modal_focus';
import { useShowNotice } from '../widgets/use_show_notice';
import { useMounted } from '../widgets/use_mounted';
import { PageError, PageLoading } from '../widgets/page_states';
import { useSnackBar } from '../widgets/snack_bar';
import { AppTextButton, FilledButton } from '../widgets/themed';
import { AppBar, AppCard } from '../widgets/themed_surfaces';
import { useFixed } from '../l10n/fixed_texts';

/** "15 000 XOF" in French (narrow no-break spaces), "15,000 XOF" in English. */
export function priceText(plan: SubscriptionPlan): string {
  // The price is rounded to a whole amount: 4999.6 XOF reads as 5 000 XOF in French.
  return formatAmount(plan.price, plan.currency);
}

/** The plans of one subject, the checkout in the browser, and the verification on return. */
export function SubscriptionScreen({ subject }: { subject: Subject }) {
  const subscriptions = useWatch(SubscriptionProvider);
  const auth = useRead(AuthProvider);
  // The class level is read when the holder is made: a pupil in class level 9 gives 9, and without
  // a pupil it is null, which asks for plans by subject alone.
  const checkout = useHolder(
    () => new CheckoutHolder(subscriptions, subject, auth.student?.classLevel.id ?? null),
  );
  const snack = useSnackBar();
  const showNotice = useShowNotice();
  const isMounted = useMounted();
  const f = useFixed();

  useEffect(() => {
    void checkout.loadPlans();
    // Once, after the first frame; a later change of the pupil does not reload.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Called in the tap itself, so the browser lets the payment page open.
  const subscribe = async (plan: SubscriptionPlan) => {
    // No await may come before this call: browsers allow a new window only close to the user's
    // tap.
    const notice = await checkout.subscribe(plan);
    // The checkout can finish after the pupil has left, and its notice would then appear over
    // another page.
    if (isMounted()) showNotice(notice);
  };

  const verify = async () => {
    // The outcome is either 'approved' or something showNotice can tell, such as a payment still
    // pending.
    const outcome = await checkout.verify();
    // Without this check, a late approval would pop whichever page is on top by then.
    if (!isMounted()) return;
    if (outcome === 'approved') {
      snack.success('Abonnement activé ! 🎉');
      // The opener receives true for an approved payment only; the app bar's back button pops with
      // no value.
      popRoute(true);
    } else {
      showNotice(outcome);
    }
  };

  // Null means that no answer has come yet, which differs from an empty list: null shows the
  // spinner, an empty list the error or the empty panel.
  const plans = checkout.plans;
  // One value decides both whether the modal is visible and whether it has content, so the two
  // cannot disagree. Null means closed.
  const paymentId = checkout.panelPaymentId;
  // The order of the cases matters: loading first, then a failure with nothing to show, then a
  // truly empty list, then the cards. A failed reload with two plans still held therefore keeps
  // both cards. In the modal, tapping outside and the back button are turned off, so the panel
  // closes through its cancel button or through the holder.
  return (
    <View style={componentStyles.page} testID="subscription">
      <AppBar
        title={f(`Abonnement - ${subject.name}`)}
        onBack={() => popRoute()}
        testID="subscription.appBar"
      />
      {subscriptions.isLoading || plans === null ? (
        <PageLoading testID="subscription.loading" />
      ) : plans.length === 0 && checkout.plansFailed ? (
        <PageError
          title="Impossible de charger les formules."
          retryLabel={f('Réessayer')}
          onRetry={() => void checkout.loadPlans()}
          testID="subscription.error"
          retryTestID="subscription.retry"
        />
      ) : plans.length === 0 ? (
        <View style={styles.centre} testID="subscription.empty">
          <MaterialCommunityIcons name="information-outline" size={64} color="#BDBDBD" />
          <Text style={styles.emptyText}>
            {f('Aucune formule disponible pour cette matière pour le moment.')}
          </Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list} testID="subscription.list">
          <Text style={styles.intro}>
            {f(`Choisissez une formule pour débloquer tous les cours de ${subject.name}.`)}
          </Text>
          {plans.map((plan, index) => (
            <PlanCard
              key={`${plan.id}-${index}`}
              plan={plan}
              processing={subscriptions.isProcessing}
              onSubscribe={() => void subscribe(plan)}
            />
          ))}
        </ScrollView>
      )}
      <Portal>
        {/* A closed panel goes at once: Paper's Modal opened again while its closing animation
            runs lets that animation end by taking the new panel off the screen. */}
        <Modal
          key={checkout.panelKey}
          visible={paymentId !== null}
          dismissable={false}
          dismissableBackButton={false}
          style={styles.sheetHost}
          contentContainerStyle={styles.sheet}
          testID="subscription.verify"
        >
          {paymentId !== null ? (
            <>
              <VerificationPanel
                verifying={checkout.verifying}
                onVerify={() => void verify()}
                onCancel={() => checkout.closePanel()}
              />
              <ModalFocus label={f('Finalisez votre paiement')} />
            </>
          ) : null}
        </Modal>
      </Portal>
    </View>
  );
}

function PlanCard({
  plan,
  processing,
  onSubscribe,
}: {
  plan: SubscriptionPlan;
  /**
   * The same provider flag goes to each card, so one running checkout disables all of them and a
   * second cannot be started beside it.
   */
  processing: boolean;
  onSubscribe: () => void;
}) {
  // Built from the plan id alone, whereas the list key adds the index: two plans with id 3 at
  // places 0 and 1 get the keys 3-0 and 3-1 but share their testIDs.
  const testID = `subscription.plan.${plan.id}`;
  const f = useFixed();
  return (
    <View style={styles.card}>
      <AppCard testID={testID}>
        <View style={styles.cardBody}>
          <Text style={styles.planName}>{plan.name}</Text>
          <View style={styles.priceRow}>
            <Text style={styles.price} testID={`${testID}.price`}>
              {priceText(plan)}
            </Text>
            <Text style={styles.period}>{f('/ an')}</Text>
          </View>
          {plan.description ? <Text style={styles.description}>{plan.description}</Text> : null}
          <FilledButton
            icon="lock-open-variant-outline"
            disabled={processing}
            onPress={onSubscribe}
            style={styles.subscribe}
            labelStyle={styles.subscribeLabel}
            testID={`${testID}.subscribe`}
          >
            {f(processing ? 'Traitement...' : "S'abonner")}
          </FilledButton>
        </View>
      </AppCard>
    </View>
  );
}

/**
 * The visible label is blank while verifying, since the button shows its loading mark; the
 * accessibility label stays, so a screen reader can still name it. Cancelling remains possible
 * during a verification, and the late answer must then change nothing on the page or in a newer
 * panel.
 */
function VerificationPanel({
  verifying,
  onVerify,
  onCancel,
}: {
  verifying: boolean;
  onVerify: () => void;
  onCancel: () => void;
}) {
  // Texts are looked up inside the panel too, because it is drawn through a Portal and must follow
  // the app's language as the page does.
  const f = useFixed();
  return (
    <View style={styles.panel} testID="subscription.verify.panel">
      <MaterialIcons name="payments" size={56} color={AppColors.primary} />
      <Text style={styles.panelTitle}>{f('Finalisez votre paiement')}</Text>
      <Text style={styles.panelText}>
        {f('Une fois le paiement effectué dans le navigateur, revenez ici et validez.')}
      </Text>
      <FilledButton
        disabled={verifying}
        loading={verifying}
        onPress={onVerify}
        style={styles.panelButton}
        accessibilityLabel={f("J'ai effectué le paiement")}
        testID="subscription.verify.confirm"
      >
        {verifying ? '' : f("J'ai effectué le paiement")}
      </FilledButton>
      <AppTextButton onPress={onCancel} style={styles.cancel} testID="subscription.verify.cancel">
        {f('Annuler')}
      </AppTextButton>
    </View>
  );
}

/**
 * Where a style spreads roboto and then sets a key, the later key wins: the price ends up with
 * weight 800. The sheet host pushes its content to the bottom edge, which is why only the sheet's
 * top corners are rounded.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyText: {
    ...roboto('400'),
    fontSize: 15,
    color: AppColors.muted,
    textAlign: 'center',
    marginTop: 16,
  },
  list: { padding: 16, paddingBottom: 32 },
  intro: {
    ...roboto('400'),
    fontSize: 14,
    lineHeight: 20,
    color: AppColors.muted,
    marginBottom: 16,
  },
  card: { marginBottom: 16 },
  cardBody: { padding: 20 },
  planName: { ...roboto('700'), fontSize: 17, color: AppColors.text },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', marginTop: 10 },
  price: { ...roboto('700'), fontWeight: '800', fontSize: 28, color: AppColors.primary },
  period: { ...roboto('400'), fontSize: 13, color: AppColors.muted, marginLeft: 6 },
  description: {
    ...roboto('400'),
    fontSize: 13,
    lineHeight: 18,
    color: AppColors.muted,
    marginTop: 8,
  },
  subscribe: { marginTop: 16 },
  subscribeLabel: { marginLeft: 20 },
  sheetHost: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 24,
    paddingTop: 28,
    paddingBottom: 24,
  },
  panel: { alignItems: 'center' },
  panelTitle: { ...roboto('700'), fontSize: 18, color: AppColors.text, marginTop: 12 },
  panelText: {
    ...roboto('400'),
    fontSize: 13,
    lineHeight: 18,
    color: AppColors.muted,
    textAlign: 'center',
    marginTop: 8,
  },
  panelButton: { marginTop: 24 },
  cancel: { marginTop: 8, minHeight: 44, justifyContent: 'center' },
});
