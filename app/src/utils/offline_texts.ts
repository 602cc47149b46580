import { formatDate, formatLanguage, formatNumber, unitSpace } from './formats';

const MIB = 1_048_576;
const GIB = 1_073_741_824;

/**
 * "0,4 Mo" below a mebibyte, "150 Mo" below a gibibyte (rounded, halves away from zero), then
 * "1,5 Go"; in English "0.4 MB", "150 MB", "1.5 GB".
 */
export function formatSize(bytes: number): string {
  const fr = formatLanguage() === 'fr';
  const [mb, gb] = fr ? ['Mo', 'Go'] : ['MB', 'GB'];
  const space = unitSpace();
  if (bytes > 0 && bytes < MIB) {
    // Never "0 Mo" for something that takes room, and no "1,0 Mo" either.
    const tenths = Math.min(Math.max(Math.round((bytes / MIB) * 10), 1), 10);
    return tenths === 10 ? `1${space}${mb}` : `${formatNumber(tenths / 10, 1)}${space}${mb}`;
  }
  if (bytes < GIB) {
    const mo = bytes / MIB;
    return `${formatNumber(Math.sign(mo) * Math.round(Math.abs(mo)))}${space}${mb}`;
  }
  return `${formatNumber(bytes / GIB, 1)}${space}${gb}`;
}

/** The expiry as a local date: "Disponible jusqu'au DD/MM/YYYY" (its twin in English). */
export function availableUntil(expiresAt: number): string {
  return `Disponible jusqu'au ${formatDate(expiresAt)}`;
}

/** Data used, always in Mo: "0 Mo", "0,4 Mo", "8,5 Mo" below ten, then whole: "120 Mo", "1 536 Mo". */
export function formatMegabytes(bytes: number): string {
  const unit = formatLanguage() === 'fr' ? 'Mo' : 'MB';
  const mo = Math.max(bytes, 0) / MIB;
  const text =
    mo === 0
      ? formatNumber(0)
      : mo < 10
        ? formatNumber(Math.max(Math.round(mo * 10) / 10, 0.1), 1)
        : formatNumber(Math.round(mo));
  return `${text}${unitSpace()}${unit}`;
}
