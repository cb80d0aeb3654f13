// Tests: a plain view standing where the web view would be. The test fires its events through
// `fakeWebView`, as the platform's web view would while a page loads.
import { createElement } from 'react';
import { View } from 'react-native';

import type { WebViewComponent, WebViewProps } from './types';

let current: WebViewProps | null = null;

export const WebView = function WebView(props: WebViewProps) {
  current = props;
  return createElement(View, { testID: props.testID ?? 'web-view', style: { flex: 1 } });
} satisfies WebViewComponent;

export const fakeWebView = {
  /** The props of the web view drawn last. */
  props(): WebViewProps {
    if (!current) throw new Error('no web view has been drawn');
    return current;
  },
  loadStart(url = fakeWebView.props().uri) {
    fakeWebView.props().onLoadStart?.(url);
  },
  loadStop(url = fakeWebView.props().uri) {
    fakeWebView.props().onLoadStop?.(url);
  },
  progress(percent: number) {
    fakeWebView.props().onProgress?.(percent);
  },
  reset() {
    current = null;
  },
};
