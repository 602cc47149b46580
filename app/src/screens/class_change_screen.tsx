import React, { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors, componentStyles, roboto } from '../config/theme';
import type { ClassLevel } from '../models/class_level';
import { isJsonObject, type JsonObject } from '../models/json_reader';
import type { Serie } from '../models/serie';
import { externalLinks } from '../platform/external_links';
import { AuthProvider } from '../providers/auth_provider';
import { ChangeNotifier } from '../providers/change_notifier';
import { useWatch } from '../providers/provider_scope';
import { ApiException } from '../services/api_service';
import { ClassChangeService } from '../services/class_change_service';
import { ClassLevelService } from '../services/class_level_service';
import { popRoute } from '../utils/app_navigator';
import { useMounted } from '../utils/use_mounted';
import { useSnackBar } from '../widgets/snack_bar';
import { AppBar, AppCard, AppDivider, FilledButton } from '../widgets/themed';

/** 1250000 -> "1 250 000": whole francs, halves away from zero, plain spaces every three digits. */
export function _fmt(amount: number): string {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return (rounded === 0 ? 0 : rounded).toFixed(0).replace(/(\d)(?=(\d{3})+$)/g, '$1 ');
}

/** The failure's own message when it has one worth showing, else `fallback`. */
export function _friendly(error: unknown, fallback: string): string {
  const text =
    error instanceof ApiException
      ? error.message
      : error instanceof Error
        ? error.message
        : String(error);
  const cleaned = text.replace('Exception: ', '').trim();
  if (cleaned === '' || cleaned.startsWith('Instance of') || cleaned.startsWith('[object '))
    return fallback;
  return cleaned;
}

function quoteAmount(quote: JsonObject, key: string): number {
  const value = quote[key];
  return typeof value === 'number' ? value : 0;
}

const _creditApplied = (quote: JsonObject) => quoteAmount(quote, 'creditApplied');
const _amountDue = (quote: JsonObject) => quoteAmount(quote, 'amountDue');

/** A quote whose amounts are not numbers would show a wrong price; it is refused. */
function checkedQuote(quote: JsonObject): JsonObject {
  for (const key of ['creditApplied', 'amountDue']) {
    const value = quote[key];
    if (
      value !== undefined &&
      value !== null &&
      (typeof value !== 'number' || !Number.isFinite(value))
    ) {
      throw new Error('Réponse inattendue du serveur.');
    }
  }
  return quote;
}

function jsonText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

type ShowSnack = ReturnType<typeof useSnackBar>;

/**
 * The page's own state and its flow, like a stateful widget's fields: each step changes the
 * fields and then `setState`, which redraws the page while it is shown.
 */
class ClassChangeState extends ChangeNotifier {
  _levels: readonly ClassLevel[] = [];
  _selectedLevel: ClassLevel | null = null;
  _selectedSerie: Serie | null = null;
  _quote: JsonObject | null = null;
  _loading = true;
  _quoting = false;
  _submitting = false;
  _paymentId: number | null = null;
  /** Bumped by each quote request; only the latest one's answer is kept. */
  private _quoteRequest = 0;
  private readonly _classLevelService = new ClassLevelService();
  private readonly _classChangeService = new ClassChangeService();

  constructor(
    private readonly _auth: AuthProvider,
    private readonly _showSnack: ShowSnack,
    private readonly _isMounted: () => boolean,
  ) {
    super();
  }

  get _showSerie(): boolean {
    return this._selectedLevel !== null && this._selectedLevel.series.length > 0;
  }

  private _setState(): void {
    if (this._isMounted()) this.notifyListeners();
  }

  private _snack(message: string): void {
    if (this._isMounted()) this._showSnack(message);
  }

  async _load(): Promise<void> {
    try {
      await this._auth.refreshStudent();
      const levels = await this._classLevelService.getClassLevels();
      const currentId = this._auth.student?.classLevel.id;
      if (!this._isMounted()) return;
      this._levels = levels.filter((level) => level.id !== currentId);
      this._loading = false;
      this._setState();
    } catch {
      if (!this._isMounted()) return;
      this._loading = false;
      this._setState();
    }
  }

  async _onSelect(level: ClassLevel | null): Promise<void> {
    this._selectedLevel = level;
    this._selectedSerie = null;
    this._quote = null;
    this._paymentId = null;
    const request = ++this._quoteRequest;
    if (level === null) this._quoting = false;
    this._setState();
    if (level === null) return;
    this._quoting = true;
    this._setState();
    try {
      const quote = checkedQuote(await this._classChangeService.quote(level.id));
      if (!this._isMounted() || request !== this._quoteRequest) return;
      this._quote = quote;
      this._quoting = false;
      this._setState();
    } catch (e) {
      if (!this._isMounted() || request !== this._quoteRequest) return;
      this._quoting = false;
      this._setState();
      this._snack(_friendly(e, 'Impossible de calculer le coût. Réessayez.'));
    }
  }

  _selectSerie(serie: Serie): void {
    this._selectedSerie = serie;
    this._setState();
  }

  async _confirm(): Promise<void> {
    const level = this._selectedLevel;
    if (level === null || this._submitting) return;
    if (level.series.length > 0 && this._selectedSerie === null) {
      this._snack(`Choisissez une série pour la classe ${level.name}.`);
      return;
    }
    this._submitting = true;
    this._setState();
    try {
      const answer = await this._classChangeService.requestChange(
        level.id,
        this._selectedSerie?.id ?? null,
      );
      if (!this._isMounted()) return;
      if (answer.applied === true) {
        await this._finishSuccess();
        return;
      }
      const checkout = answer.checkout;
      if (checkout !== undefined && checkout !== null && !isJsonObject(checkout)) {
        throw new Error('Réponse inattendue du serveur.');
      }
      const rawUrl = checkout?.paymentUrl;
      const url = rawUrl === undefined || rawUrl === null ? null : jsonText(rawUrl);
      const rawId = checkout?.paymentId;
      const paymentId =
        typeof rawId === 'number' && Number.isFinite(rawId) ? Math.trunc(rawId) : null;
      // Set before the check below: an id without an address still leaves a payment to verify.
      this._paymentId = paymentId;
      if (url === null || paymentId === null) throw new Error('checkout');
      if (await externalLinks.canOpen(url)) {
        if (!this._isMounted()) return;
        await externalLinks.open(url);
      }
      if (!this._isMounted()) return;
      this._submitting = false;
      this._setState();
    } catch (e) {
      if (!this._isMounted()) return;
      this._submitting = false;
      this._setState();
      this._snack(_friendly(e, 'Changement impossible. Réessayez.'));
    }
  }

  async _verify(): Promise<void> {
    const paymentId = this._paymentId;
    if (paymentId === null || this._submitting) return;
    this._submitting = true;
    this._setState();
    let paid: boolean;
    try {
      paid = await this._classChangeService.verifyPayment(paymentId);
    } catch {
      paid = false;
    }
    if (!this._isMounted()) return;
    if (paid) {
      await this._finishSuccess();
      return;
    }
    this._submitting = false;
    this._setState();
    this._snack('Paiement non encore confirmé. Réessayez dans un instant.');
  }

  private async _finishSuccess(): Promise<void> {
    await this._auth.refreshStudent();
    if (!this._isMounted()) return;
    popRoute();
    this._showSnack('Classe modifiée ! 🎉', { kind: 'success', durationMs: 4000 });
  }
}

/** Moving to another class: the quote, then the change, paid in the browser when something is due. */
export function ClassChangeScreen() {
  const auth = useWatch(AuthProvider);
  const showSnack = useSnackBar();
  const isMounted = useMounted();
  const [screen] = useState(() => new ClassChangeState(auth, showSnack, isMounted));
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => screen.addListener(redraw), [screen]);
  useEffect(() => {
    void screen._load();
  }, [screen]);

  const current = auth.student?.classLevel;
  const level = screen._selectedLevel;

  return (
    <View style={componentStyles.page} testID="classChange">
      <AppBar title="Changer de classe" onBack={() => popRoute()} testID="classChange.appBar" />
      {screen._loading ? (
        <View style={styles.centre}>
          <ActivityIndicator
            color={AppColors.primary}
            accessibilityLabel="Chargement"
            testID="classChange.loading"
          />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          {current ? <InfoTile label="Classe actuelle" value={current.name} /> : null}
          <Text style={styles.label}>Nouvelle classe</Text>
          <DropdownField
            icon="school"
            hint="Choisir une classe"
            options={screen._levels}
            value={level}
            onSelect={(choice) => void screen._onSelect(choice)}
            testID="classChange.level"
          />
          {screen._showSerie && level !== null ? (
            <>
              <Text style={styles.label}>Série</Text>
              <DropdownField
                icon="category"
                hint="Choisir une série"
                options={level.series}
                value={screen._selectedSerie}
                onSelect={(serie) => screen._selectSerie(serie)}
                testID="classChange.serie"
              />
            </>
          ) : null}
          {screen._quoting ? (
            <View style={styles.quoting}>
              <ActivityIndicator
                color={AppColors.primary}
                accessibilityLabel="Calcul du coût"
                testID="classChange.quoting"
              />
            </View>
          ) : screen._quote !== null ? (
            <QuoteCard
              quote={screen._quote}
              paymentId={screen._paymentId}
              submitting={screen._submitting}
              onConfirm={() => void screen._confirm()}
              onVerify={() => void screen._verify()}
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

function QuoteCard({
  quote,
  paymentId,
  submitting,
  onConfirm,
  onVerify,
}: {
  quote: JsonObject;
  paymentId: number | null;
  submitting: boolean;
  onConfirm: () => void;
  onVerify: () => void;
}) {
  const credit = _creditApplied(quote);
  const due = _amountDue(quote);
  return (
    <AppCard style={styles.quoteCard} testID="classChange.quote">
      <View style={styles.quoteBody}>
        {credit > 0 ? (
          <>
            <Line
              label="Avoir déduit"
              value={`- ${_fmt(credit)} F`}
              color={AppColors.success}
              testID="classChange.quote.credit"
            />
            <AppDivider style={styles.divider} />
          </>
        ) : null}
        <Line
          label={due > 0 ? 'Complément à payer' : 'À payer'}
          value={due > 0 ? `${_fmt(due)} F` : 'Rien'}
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
                ? `Payer ${_fmt(due)} F et changer`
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
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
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
