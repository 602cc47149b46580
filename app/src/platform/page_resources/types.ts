/** Told the bytes of a picture or a media stream the page received by its own means. */
export type ResourceListener = (bytes: number) => void;

export interface PageResources {
  /**
   * Calls `listener` with the body bytes of each picture and media response the network gave
   * (never those of the request layer, counted there). Returns the unsubscribe function.
   */
  onReceived(listener: ResourceListener): () => void;
  /**
   * The media stream at `url` is counted by its player (from what it buffered): its media
   * responses are no longer reported here, so nothing is counted twice.
   */
  countedElsewhere(url: string): void;
}
