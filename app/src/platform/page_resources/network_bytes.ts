// Pictures (img, SVG image) and the player's stream (video, audio) do not go through our fetch;
// the browser's resource timing tells their sizes once each response ends.
const COUNTED = new Set(['img', 'image', 'video', 'audio']);
const MEDIA = new Set(['video', 'audio']);

export type ResourceEntry = Pick<
  PerformanceResourceTiming,
  'name' | 'initiatorType' | 'transferSize' | 'encodedBodySize'
>;

/**
 * The body bytes the network gave for one entry: none from the cache (transfer 0), for a
 * revalidated copy (headers only came), for another origin that does not allow timing (both 0),
 * or for a media request cut before its end (Chromium reports it empty). None either for a media
 * stream its player counts (`countedElsewhere`, absolute addresses).
 */
export function networkBytesOf(
  entry: ResourceEntry,
  countedElsewhere: ReadonlySet<string> = new Set(),
): number {
  if (!COUNTED.has(entry.initiatorType)) return 0;
  if (MEDIA.has(entry.initiatorType) && countedElsewhere.has(entry.name)) return 0;
  return entry.transferSize > 0 && entry.transferSize >= entry.encodedBodySize
    ? entry.encodedBodySize
    : 0;
}
