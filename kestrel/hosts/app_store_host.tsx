import { useEffect } from 'react';

import { codeChunks } from '@kestrel/platform/code_chunks';
import { AppStoreChannel } from '@plugins/app_store/app_store_channel';

/**
 * The side that answers the App Store channel. It draws nothing; while mounted it is the
 * channel's handler. The code that opens the store (with the system's URL opener) is fetched on
 * the first call: no start needs it, and in the browser it is never called.
 */
export function AppStoreHost() {
  useEffect(() => {
    AppStoreChannel.channel.setMethodCallHandler(async (method, args) => {
      if (method === 'installAppByAppId') {
        const opener = await codeChunks.load('app_store_opener', () => import('./app_store_opener'));
        return opener.installAppByAppId(args);
      }
      throw new Error(`AppStoreHost does not answer ${method}`);
    });
    return () => AppStoreChannel.channel.setMethodCallHandler(null);
  }, []);
  return null;
}
