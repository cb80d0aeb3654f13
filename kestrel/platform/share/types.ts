/** What is shared: a page's title and its address. */
export interface SharedLink {
  title: string;
  url: string;
}

/**
 * How a share ended: handed to the system's share sheet ('shared'), the sheet closed without
 * sharing ('dismissed'), the address copied where there is no share sheet ('copied'), or
 * neither could be done ('failed').
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

export interface ShareFacility {
  /**
   * Offers the link in the system's share sheet where there is one; elsewhere copies its
   * address to the clipboard. Never rejects. Call it from a press: browsers allow both only
   * while handling one.
   */
  share(link: SharedLink): Promise<ShareOutcome>;
}
