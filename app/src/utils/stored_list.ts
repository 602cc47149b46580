/** A list kept as JSON text: the items `isItem` accepts; nothing for missing or broken text. */
export function readStoredList<T>(
  text: string | null,
  isItem: (item: Record<string, unknown>) => boolean,
): T[] {
  let raw: unknown;
  try {
    raw = text === null ? [] : JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  return raw.filter(
    (item: unknown): item is T =>
      typeof item === 'object' && item !== null && isItem(item as Record<string, unknown>),
  );
}
