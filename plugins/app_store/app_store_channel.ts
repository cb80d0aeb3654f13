/*
 * Asks the channel's answering side to install an app and hands its boolean answer back unchanged.
 */
import { MethodChannel } from '@kestrel/platform/method_channel';

const channel = new MethodChannel('mirevo/app_store');

/** The app's end of the App Store channel. */
export class AppStoreChannel {
  private constructor() {}

  static channel = channel;

  static async installAppByAppIdOnIos(projectUrl: string): Promise<boolean> {
    // A rejected call skips the log line and rejects for the caller too.
    const opened = await channel.invokeMethod<boolean>('installAppByAppId', { projectUrl });
    console.log('projectUrl: ' + projectUrl + ' 是否打开成功 ' + String(opened));
    return opened;
  }
}
