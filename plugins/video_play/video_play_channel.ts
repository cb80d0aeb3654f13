import { MethodChannel } from '@kestrel/platform/method_channel';

const channel = new MethodChannel('mirevo/video_play');

/** One camera of the list a call may come with, so that the player can move along it. */
export interface PlayListEntry {
  id: string;
  title: string;
  url: string;
  /** Whatever the list adds for this app's own player (the camera's favourite star); passed on as it is. */
  extra?: unknown;
}

export interface CarriedList {
  list: readonly PlayListEntry[];
  /** Where the called camera is in `list`. */
  index: number;
}

// The call's message stays the two texts "title" and "url", whatever answers it; the list goes
// beside it, tied to that very argument map, for an answering side in this app to pick up.
// A player outside the app sees the one camera, as before.
const carried = new WeakMap<object, CarriedList>();

/** The app's end of the player channel: hands a stream address and a title to the player. */
export class VideoPlayChannel {
  private constructor() {}

  static channel = channel;

  /**
   * Plays `url` titled `title`. With `list` and `index`, the player also gets the list the
   * camera was picked from (the camera itself at `index`), for its previous/next buttons.
   */
  static async playVideo(
    title: string,
    url: string,
    list?: readonly PlayListEntry[],
    index?: number,
  ): Promise<boolean> {
    const args = { title, url };
    if (list !== undefined && index !== undefined) {
      carried.set(args, {
        list: list.map((e) => ({ id: e.id, title: e.title, url: e.url, extra: e.extra })),
        index,
      });
    }
    return channel.invokeMethod<boolean>('playVideo', args);
  }

  /** For the answering side: the list a call's argument map came with, if any. */
  static listOf(args: Record<string, unknown>): CarriedList | null {
    return carried.get(args) ?? null;
  }
}
