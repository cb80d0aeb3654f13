import type { UserBean } from './bean/bean_user';
import { directories } from '../platform/directories';
import { network } from '../platform/network';
import type { NetworkType } from '../platform/network/types';
import { os } from '../platform/os';
import { packageInfo } from '../platform/package_info';

/** The signed-in user, replaced by every successful login; nothing clears it. */
export let publicUser: UserBean | null = null;

/** Whether `publicUser` came from the anonymous login: the guest keeps its own favourites. */
export let publicUserIsGuest = false;

export function setPublicUser(user: UserBean | null, { guest = false }: { guest?: boolean } = {}): void {
  publicUser = user;
  publicUserIsGuest = guest;
}

let isIOSCache: boolean | undefined;
let isAndroidCache: boolean | undefined;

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
    Application.subscription = network.onTypeChanged((t) => Application.setNetworkStatus(t));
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
  Application.tempDir = null;
  Application.appDocDir = null;
  Application.extStorageDir = null;
  isIOSCache = undefined;
  isAndroidCache = undefined;
  publicUser = null;
  publicUserIsGuest = false;
}
