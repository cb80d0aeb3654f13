// What the benchmark build (EXPO_PUBLIC_BENCH_HOOK=1) lets its measuring page reach: one
// operation of the request layer, run as a screen runs it, against the page's own server.
import { Settings } from '@kestrel/config/settings';
import { apiServer } from '@kestrel/net/api/api_server';
import { REQUEST_CONTENT_TYPE } from '@kestrel/net/utils/net_requests';

/** The camera list operation; resolves with the number of records handed to the screen. */
export async function cameraList(roleId: string, projectId: string, classId: string): Promise<number> {
  let count = -1;
  await apiServer.getCameraList(roleId, projectId, classId, null, (value) => {
    count = value?.length ?? 0;
  });
  return count;
}

/** Where and how the request layer posts, for a bare request to compare with. */
export const endpoint = { url: Settings.apiEndpoint, contentType: REQUEST_CONTENT_TYPE };
