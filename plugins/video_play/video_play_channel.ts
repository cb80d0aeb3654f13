import { MethodChannel } from '@kestrel/platform/method_channel';

const channel = new MethodChannel('mirevo/video_play');

/** The app's end of the player channel: hands a stream address and a title to the player. */
export class VideoPlayChannel {
  private constructor() {}

  static channel = channel;

  static async playVideo(title: string, url: string): Promise<boolean> {
    return channel.invokeMethod<boolean>('playVideo', { title, url });
  }
}
