import { VideoPlayChannel } from '@plugins/video_play';

export interface PlayItem {
  id: string;
  title: string;
  url: string;
}

/** Plays items[index]; the player's 上一个/下一个 move through items. Never throws, never rejects. */
export function playFromList(items: readonly PlayItem[], index: number): void {
  const item = items[index];
  if (!item) return;
  try {
    // Not waited for: a player that fails or is missing is not reported to the user.
    VideoPlayChannel.playVideo(item.title, item.url).catch(() => undefined);
  } catch {
    // A channel that throws at once is as good as a missing player.
  }
}
