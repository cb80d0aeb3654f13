// The process-wide context: platform, build number, network and folders. It stands below every
// other part of the app (the request layer sends the platform and build number, the package
// folder is made under its directories), so it knows nothing of pages or records.
import { directories } from '../platform/directories';
import { network } from '../platform/network';
import type { NetworkType } from '../platform/network/types';
import { os } from '../platform/os';
import { packageInfo } from '../platform/package_info';

let isIOSCache: boolean | undefined;
let isAndroidCache: boolean | undefined;
const reconnectListeners = new Set<() => void>();

/** The process-wide context. Static members only. */
export class Application {
  static isInit = false;
  static buildNumber = '--';
  static _connectivityResult: NetworkType = 'none';
  static subscription: { remove(): void } | null = null;
  static tempDir: string | null = null;
  static appDocDir: string | null = null;
  static extStorageDir: string | null = null;

  private constructor() {}

  static get isIOS(): boolean {
    isIOSCache ??= os.getOS() === 'ios';
    return isIOSCache;
  }

  static get isAndroid(): boolean {
    isAndroidCache ??= os.getOS() === 'android';
    return isAndroidCache;
  }

  /** Starts the installed-package query once per process and never waits for it. */
  static async init(): Promise<void> {
    if (Application.isInit) return;
    Application.isInit = true;
    packageInfo.query().then(
      (p) => {
        // A platform without a build number answers the empty text; "--" stays, so the update
        // query never sends an empty version code.
        const buildNumber = p.buildNumber.trim();
        if (buildNumber !== '') Application.buildNumber = buildNumber;
      },
      () => {
        // The build number stays "--"; nothing else depends on the answer.
      },
    );
  }

  static async initNet(): Promise<void> {
    Application.setNetworkStatus(await network.currentType());
    Application.subscription = network.onTypeChanged((t) => Application._followNetwork(t));
    if (Application.isAndroid) {
      Application.tempDir = await directories.temporaryDirectory();
      Application.appDocDir = await directories.documentsDirectory();
      Application.extStorageDir = await directories.externalStorageDirectory();
    } else {
      Application.tempDir = await directories.temporaryDirectory();
      Application.appDocDir = await directories.documentsDirectory();
      Application.extStorageDir = Application.appDocDir;
    }
  }

  /**
   * Calls `listener` each time the connection comes back after the platform reported it gone;
   * returns the remover. Only a move from no connection to one counts: several reports of a live
   * connection in a row (the browser's "online" event twice, a phone that reports its wifi and
   * then whether the internet is reachable through it) are one return, and a move from wifi to
   * mobile data is none. The type read at start is no return either, even after "no network".
   */
  static onReconnected(listener: () => void): () => void {
    reconnectListeners.add(listener);
    return () => void reconnectListeners.delete(listener);
  }

  /** A change event of the platform: recorded, and a return of the connection announced. */
  private static _followNetwork(t: NetworkType): void {
    const wasConnected = Application.isNetwork();
    Application.setNetworkStatus(t);
    if (wasConnected || !Application.isNetwork()) return;
    for (const listener of [...reconnectListeners]) {
      try {
        listener();
      } catch (error) {
        // One page's fault must not keep the others from hearing of it.
        if (os.isDebugBuild())
          console.error('network: a listener for the return of the connection threw', error);
      }
    }
  }

  static setNetworkStatus(t: unknown): void {
    Application._connectivityResult = t === 'mobile' ? 'mobile' : t === 'wifi' ? 'wifi' : 'none';
  }

  static isWifi(): boolean {
    return Application._connectivityResult === 'wifi';
  }

  static isNetwork(): boolean {
    return Application._connectivityResult !== 'none';
  }
}

/** Puts the context back to its process-start values; for tests that simulate a new process. */
export function resetApplicationForTests(): void {
  Application.isInit = false;
  Application.buildNumber = '--';
  Application._connectivityResult = 'none';
  Application.subscription?.remove();
  Application.subscription = null;
  reconnectListeners.clear();
  Application.tempDir = null;
  Application.appDocDir = null;
  Application.extStorageDir = null;
  isIOSCache = undefined;
  isAndroidCache = undefined;
}
