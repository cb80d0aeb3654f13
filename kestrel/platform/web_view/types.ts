import type { ReactElement } from 'react';

/** What the web page screen needs of an embedded web view. */
export interface WebViewProps {
  /** The address to load, used as given (the caller has already encoded it). */
  uri: string;
  /** Extra request headers for the first load. */
  headers: Record<string, string>;
  onLoadStart?: (url: string) => void;
  onLoadStop?: (url: string) => void;
  /** Load progress as a whole percentage, 0 to 100. */
  onProgress?: (percent: number) => void;
  testID?: string;
}

/** The web view fills the space its parent gives it. */
export type WebViewComponent = (props: WebViewProps) => ReactElement;
