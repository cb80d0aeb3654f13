// Puts every process-wide piece back to the state of a new process, for tests that start the app.
import { resetApplicationForTests } from '../main/application';
import { AppNavigator } from '../main/base/app_navigator';
import { resetCameraRenewalsForTests } from '../main/highway/camera_renewal';
import { resetFakeA11y } from '../platform/a11y/fake';
import { fakeAppLinks } from '../platform/app_links/fake';
import { fakeAppearance } from '../platform/appearance/fake';
import { resetFakeBrowserHistory } from '../platform/browser_history/fake';
import { fakeCrashReporter } from '../platform/crash_reporter/fake';
import { fakeDirectories } from '../platform/directories/fake';
import { fakeDownloadManager } from '../platform/download_manager/fake';
import { fakeKvStore } from '../platform/kv_store/fake';
import { resetFakeLeaveApp } from '../platform/leave_app/fake';
import { fakeLifecycle } from '../platform/lifecycle/fake';
import { fakeNetwork } from '../platform/network/fake';
import { fakeNetworkImage } from '../platform/network_image/fake';
import { fakeOrientation } from '../platform/orientation/fake';
import { fakeOs } from '../platform/os/fake';
import { fakePackageInfo } from '../platform/package_info/fake';
import { fakePermissions } from '../platform/permissions/fake';
import { fakeScreenAwake } from '../platform/screen_awake/fake';
import { fakeSecureStore } from '../platform/secure_store/fake';
import { fakeShare } from '../platform/share/fake';
import { resetFakeToast } from '../platform/toast/fake';
import { fakeUrlOpener } from '../platform/url_opener/fake';
import { fakeWebView } from '../platform/web_view/fake';
import { fakeWindow } from '../platform/window/fake';
import { SpUtil } from '../utils/util_sp';

/**
 * Module state outlives a single test, so this is meant to run before each one. It is synchronous
 * and flushes no promises: work still pending from an earlier test can run after it. FakeServer is
 * not covered; its requests stay with the test file that made it.
 */
export function resetProcess(): void {
  resetApplicationForTests();
  SpUtil.resetForTests();
  AppNavigator.resetForTests();
  resetCameraRenewalsForTests();
  resetFakeBrowserHistory();
  fakeAppLinks.reset();
  fakeCrashReporter.reset();
  fakeDirectories.reset();
  fakeKvStore.reset();
  resetFakeLeaveApp();
  fakeLifecycle.reset();
  fakeNetwork.reset();
  // The system is set to a fixed start, Android with debug off; a test that needs another sets it
  // after this call.
  fakeOs.set('android');
  fakeOs.setDebug(false);
  fakePackageInfo.reset();
  fakeSecureStore.reset();
  fakeShare.reset();
  // Empties the recorded toasts only; listeners stay until their own removers run.
  resetFakeToast();
  resetFakeA11y();
  fakeAppearance.reset();
  // Drops the metrics handlers along with the size, so a component still mounted hears no later
  // change.
  fakeWindow.reset();
  fakeDownloadManager.reset();
  fakeNetworkImage.reset();
  fakePermissions.reset();
  fakeUrlOpener.reset();
  // From here `fakeWebView.props()` throws until a web view is drawn.
  fakeWebView.reset();
  fakeScreenAwake.reset();
  fakeOrientation.reset();
}

/** Lets every queued promise callback run. */
export async function flushPromises(rounds = 5): Promise<void> {
  // Each round gives one promise turn, so a chain with more steps than `rounds` may be unfinished
  // on return. Timers are not advanced.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
