export interface ScreenAwakeFacility {
  /**
   * Keeps the screen on, under a tag of the caller's own, until the returned release is called
   * (once is enough; later calls do nothing). Never throws: a device that cannot do it just
   * lets the screen dim as usual.
   */
  keepAwake(tag: string): () => void;
}
