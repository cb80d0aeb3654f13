// Browsers: an iframe. It tells nothing about progress, so a load reports 0 when it starts and
// 100 when the frame has loaded. An iframe cannot send request headers of its own; the page
// screen sends none. Phone twin: index.native.tsx.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { WebViewComponent, WebViewProps } from './types';

export const WebView = function WebView({ uri, onLoadStart, onLoadStop, onProgress, testID }: WebViewProps) {
  // The handlers change with every render of the screen; the frame must not reload for that.
  const handlers = useRef({ onLoadStart, onLoadStop, onProgress });
  handlers.current = { onLoadStart, onLoadStop, onProgress };

  useEffect(() => {
    handlers.current.onLoadStart?.(uri);
    handlers.current.onProgress?.(0);
  }, [uri]);

  return (
    <View style={{ flex: 1 }} testID={testID}>
      <iframe
        src={uri}
        title={uri}
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
        onLoad={() => {
          handlers.current.onProgress?.(100);
          handlers.current.onLoadStop?.(uri);
        }}
      />
    </View>
  );
} satisfies WebViewComponent;
