/** A whole number of francs, halves away from zero, never -0. */
export function roundFrancs(amount: number): number {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return rounded === 0 ? 0 : rounded;
}

/** 1250000 -> "1 250 000": whole francs with a plain space every three digits. */
export function formatFrancs(amount: number): string {
  return roundFrancs(amount)
    .toFixed(0)
    .replace(/(\d)(?=(\d{3})+$)/g, '$1 ');
}
