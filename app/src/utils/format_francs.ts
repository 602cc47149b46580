import { formatNumber, unitSpace } from './formats';

/** A whole number of francs, halves away from zero, never -0. */
export function roundFrancs(amount: number): number {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return rounded === 0 ? 0 : rounded;
}

/** 1250000 -> "1 250 000" in French (narrow no-break spaces), "1,250,000" in English. */
export function formatFrancs(amount: number): string {
  return formatNumber(roundFrancs(amount));
}

/** "25 000 F": the amount and its unit, which never break apart. */
export function formatAmount(amount: number, unit = 'F'): string {
  return `${formatFrancs(amount)}${unitSpace()}${unit}`;
}
