import { useEffect, useRef, useState, type ComponentType } from 'react';

import { codeChunks } from '@kestrel/platform/code_chunks';
import { VideoPlayChannel } from '@plugins/video_play';

type HostModule = { VideoPlayerHost: ComponentType };
type HeldCall = {
  method: string;
  args: Record<string, unknown>;
  resolve: (reply: unknown) => void;
  reject: (error: unknown) => void;
};

/**
 * The player host's code is fetched on the first "playVideo" call, not at start: the splash and
 * login screens never play anything, and the host with its queue, recovery and controls was
 * a good part of the start chunk. Replaced in tests that drive the fetch.
 */
export const playerHostCode = {
  load: (): Promise<HostModule> => codeChunks.load('video_player_host', () => import('./video_player_host')),
};

/**
 * Answers the player channel from the start. The first call fetches the host; once it is
 * mounted it answers the channel itself, and the calls that came meanwhile go to it in their
 * order, with their own argument maps (which carry the camera lists). A fetch that fails fails
 * the calls waiting for it; the next call fetches again.
 */
export function VideoPlayerGate() {
  const [host, setHost] = useState<ComponentType | null>(null);
  const held = useRef<HeldCall[]>([]);

  useEffect(() => {
    if (host) {
      // Handed over once this commit's effects are through, the host's included (a child's run
      // before its parent's), and StrictMode's second run of them in development builds: the
      // host answers the channel by then.
      let live = true;
      void Promise.resolve().then(() => {
        if (!live) return;
        for (const call of held.current.splice(0)) {
          VideoPlayChannel.channel.invokeMethod(call.method, call.args).then(call.resolve, call.reject);
        }
      });
      return () => {
        live = false;
      };
    }
    let mounted = true;
    let loading = false;
    VideoPlayChannel.channel.setMethodCallHandler(
      (method, args) =>
        new Promise((resolve, reject) => {
          held.current.push({ method, args, resolve, reject });
          if (loading) return;
          loading = true;
          playerHostCode.load().then(
            (m) => {
              if (mounted) setHost(() => m.VideoPlayerHost);
            },
            (error: unknown) => {
              loading = false;
              held.current.splice(0).forEach((call) => call.reject(error));
            },
          );
        }),
    );
    return () => {
      mounted = false;
      VideoPlayChannel.channel.setMethodCallHandler(null);
    };
  }, [host]);

  useEffect(
    () => () => {
      // Calls still waiting when the root goes are not played, as the host's own are not.
      held.current.splice(0).forEach((call) => call.resolve(false));
    },
    [],
  );

  const Host = host;
  return Host ? <Host /> : null;
}
