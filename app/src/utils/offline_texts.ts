const MIB = 1_048_576;
const GIB = 1_073_741_824;

/** "0,4 Mo" below a mebibyte, "150 Mo" below a gibibyte (rounded, halves away from zero), then "1.5 Go". */
export function formatSize(bytes: number): string {
  if (bytes > 0 && bytes < MIB) {
    // Never "0 Mo" for something that takes room, and no "1,0 Mo" either.
    const tenths = Math.min(Math.max(Math.round((bytes / MIB) * 10), 1), 10);
    return tenths === 10 ? '1 Mo' : `0,${tenths} Mo`;
  }
  if (bytes < GIB) {
    const mo = bytes / MIB;
    return `${Math.sign(mo) * Math.round(Math.abs(mo))} Mo`;
  }
  return `${(bytes / GIB).toFixed(1)} Go`;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The expiry as a local date: "Disponible jusqu'au DD/MM/YYYY". */
export function availableUntil(expiresAt: number): string {
  const date = new Date(expiresAt);
  return `Disponible jusqu'au ${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}
