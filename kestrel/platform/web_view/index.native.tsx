// Phones: react-native-webview with its own default settings. Web twin: index.web.tsx.
import { StyleSheet } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewComponent, WebViewProps } from './types';

export const WebView = function WebView({
  uri,
  headers,
  onLoadStart,
  onLoadStop,
  onProgress,
  testID,
}: WebViewProps) {
  return (
    <NativeWebView
      testID={testID}
      style={styles.fill}
      source={{ uri, headers }}
      onLoadStart={(e) => onLoadStart?.(e.nativeEvent.url)}
      onLoadEnd={(e) => onLoadStop?.(e.nativeEvent.url)}
      // The library reports a fraction; the screen takes whole percentages.
      onLoadProgress={(e) => onProgress?.(Math.round(e.nativeEvent.progress * 100))}
    />
  );
} satisfies WebViewComponent;

const styles = StyleSheet.create({ fill: { flex: 1 } });
