/*
 * Shows the data used this month and last month on the profile, with a button that resets the
 * provider's figures. DataUsageProvider holds the numbers and says whether it can tell kinds of
 * connection apart. Both months are drawn by the same block: a total, then a line by kind when
 * that is known.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, roboto } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import { DataUsageProvider, totalOf, type MonthUsage } from '../providers/data_usage_provider';
import { useWatch } from '../providers/provider_scope';
import { formatMegabytes } from '../utils/offline_texts';
import { IconBadge, profileCard, useNarrow } from './profile_parts';
import { AppTextButton } from './themed';

/**
 * The total is shown either way; without byKind the line of kinds is left out, not filled with
 * zeros.
 */
function Month({
  label,
  usage,
  byKind,
  testID,
}: {
  label: string;
  usage: MonthUsage;
  byKind: boolean;
  testID: string;
}) {
  const t = useT();
  const narrow = useNarrow();
  // Mobile and wifi are listed even at 0, the rest only above 0, so the line has two parts or
  // three. An empty array is what hides the line below.
  const kinds = byKind
    ? [
        t('dataUsage.mobile', { size: formatMegabytes(usage.mobile) }),
        t('dataUsage.wifi', { size: formatMegabytes(usage.wifi) }),
        ...(usage.other > 0 ? [t('dataUsage.other', { size: formatMegabytes(usage.other) })] : []),
      ]
    : [];
  return (
    <View style={[styles.month, narrow && styles.monthNarrow]} testID={testID}>
      <View style={styles.monthLine}>
        <Text style={styles.monthLabel}>{label}</Text>
        <Text style={styles.total} testID={`${testID}.total`}>
          {formatMegabytes(totalOf(usage))}
        </Text>
      </View>
      {kinds.length > 0 ? (
        <Text style={styles.kinds} testID={`${testID}.kinds`}>
          {kinds.join(' · ')}
        </Text>
      ) : null}
    </View>
  );
}

/** The profile's "Données utilisées": this month and the last, by kind where the platform tells. */
export function DataUsageCard() {
  const t = useT();
  const usage = useWatch(DataUsageProvider);
  // Read once for both months, so either both show the split or neither does.
  const byKind = usage.knowsKinds;
  const narrow = useNarrow();
  return (
    <View style={[profileCard.card, styles.card]} testID="profile.dataUsage">
      <View style={styles.header}>
        <IconBadge icon="chart-donut" />
        <Text style={[styles.title, narrow && styles.titleNarrow]} accessibilityRole="header">
          {t('dataUsage.title')}
        </Text>
      </View>
      <Month
        label={t('dataUsage.thisMonth')}
        usage={usage.thisMonth}
        byKind={byKind}
        testID="profile.dataUsage.thisMonth"
      />
      <Month
        label={t('dataUsage.lastMonth')}
        usage={usage.lastMonth}
        byKind={byKind}
        testID="profile.dataUsage.lastMonth"
      />
      <AppTextButton
        onPress={() => void usage.reset()}
        style={styles.reset}
        testID="profile.dataUsage.reset"
      >
        {t('dataUsage.reset')}
      </AppTextButton>
    </View>
  );
}

/**
 * card is applied after the shared profile card style, so its column direction wins. The months
 * are indented by 58, and by nothing when narrow, where the title loses its left margin too.
 * flexWrap lets a total drop under its label when the two do not fit on one line.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'column', alignItems: 'stretch' },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  title: { ...roboto('600'), fontSize: 15, color: AppColors.text, marginLeft: 14, flex: 1 },
  titleNarrow: { marginLeft: 0 },
  month: { paddingVertical: 6, paddingLeft: 58 },
  // The label above its total when there is no room beside it.
  monthNarrow: { paddingLeft: 0 },
  monthLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    justifyContent: 'space-between',
  },
  monthLabel: { ...roboto('400'), fontSize: 13, color: AppColors.muted },
  total: { ...roboto('600'), fontSize: 15, color: AppColors.text },
  kinds: { ...roboto('400'), fontSize: 12, color: AppColors.muted, marginTop: 2, lineHeight: 16 },
  reset: { alignSelf: 'flex-end', marginTop: 2 },
});
