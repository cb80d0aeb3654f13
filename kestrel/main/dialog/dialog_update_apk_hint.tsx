import { useLayoutEffect, useReducer, type ReactNode } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { phoneLikeWidth, SCREEN_WIDTH } from '@kestrel/config/common_size';
import { themedStyles, useColors } from '@kestrel/config/theme';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { leaveApp } from '@kestrel/platform/leave_app';
import { buildColumnDivider, buildCommonText, getAssetImage } from '@kestrel/weights/orv_weights';

import { Application } from '../application';
import { AppNavigator, type DialogHandle } from '../base/app_navigator';
import type { CheckUpdateAppBean } from '../bean/bean_check_update_app';

/** The download bar's name for assistive technology. */
export const DOWNLOAD_PROGRESS_NAME = UI_TEXTS.update.progress;

/** Label of the right-hand button, from the record's download state. */
export function updateButtonLabel(bean: CheckUpdateAppBean): string {
  const progress = bean.downloadProgress;
  if (progress === null || progress === undefined) return UI_TEXTS.update.updateNow;
  if (bean.isPaused) return UI_TEXTS.update.resume;
  if (progress >= 100) return UI_TEXTS.update.install;
  return UI_TEXTS.update.downloading;
}

/**
 * The new-version dialog. Everything it shows is read from the update record at each build;
 * the download code refreshes it from outside through `setProgress` and `setstate`, which stay
 * harmless once the dialog has closed.
 */
export class UpdateApkHintDialog {
  checkUpdateAppBean: CheckUpdateAppBean;
  onUpdatePressed: () => unknown;
  /** The content's rebuild function while the content exists. */
  _mSetState: (() => void) | null = null;
  private _handle: DialogHandle | null = null;

  constructor(checkUpdateAppBean: CheckUpdateAppBean, onUpdatePressed: () => unknown) {
    this.checkUpdateAppBean = checkUpdateAppBean;
    this.onUpdatePressed = onUpdatePressed;
  }

  get isOpen(): boolean {
    return this._handle?.isOpen ?? false;
  }

  /** Opens the dialog above everything; a barrier tap never closes it, the back key only when optional. */
  show(): DialogHandle {
    const forced = this.checkUpdateAppBean.isForceUpdate;
    this._handle = AppNavigator.showDialog({
      render: () => this.build(),
      label: this.title,
      barrierDismissible: false,
      acceptsBack: () => !forced,
    });
    return this._handle;
  }

  build(): ReactNode {
    return <UpdateApkHintDialogContent dialog={this} />;
  }

  /** Stores the percentage in the record and shows it. */
  setProgress(progress: number): void {
    this.checkUpdateAppBean.downloadProgress = progress;
    this._mSetState?.();
  }

  /** Shows the record's download fields as they are now. */
  setstate(): void {
    this._mSetState?.();
  }

  _attachContent(rebuild: () => void): void {
    this._mSetState = rebuild;
  }

  _detachContent(rebuild: () => void): void {
    if (this._mSetState === rebuild) this._mSetState = null;
  }

  get title(): string {
    return UI_TEXTS.update.found + (this.checkUpdateAppBean.versionName ?? '');
  }

  get leftLabel(): string {
    return this.checkUpdateAppBean.isForceUpdate ? UI_TEXTS.update.leaveApp : UI_TEXTS.update.gotIt;
  }

  get rightLabel(): string {
    return updateButtonLabel(this.checkUpdateAppBean);
  }

  /** Closes the dialog; a forced update leaves the app as well. */
  _onLeftPressed(): void {
    this._handle?.close();
    if (!this.checkUpdateAppBean.isForceUpdate) return;
    // iOS ignores the request to leave, so the process ends there.
    void leaveApp.requestLeave().then(() => {
      if (Application.isIOS) leaveApp.exitProcess(0);
    });
  }

  /** Runs the update action; the dialog stays, its labels follow later rebuilds. */
  _onRightPressed(): void {
    // The update action reports its own failures; an escaped error must not break the dialog.
    try {
      const result = this.onUpdatePressed();
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // see above
    }
  }
}

/**
 * The card's width: 50 from each side of the window on every phone; from a wide window on
 * (`WIDE_WINDOW_FROM`), the card a large phone would show. A window narrower than any phone (a
 * phone at 200 % zoom) keeps a readable card of up to 240.
 */
export function updateDialogWidth(windowWidth: number): number {
  const width = phoneLikeWidth(windowWidth);
  if (width >= NARROWEST_PHONE) return width - 100;
  return Math.max(width - 100, Math.min(width - 24, 240));
}

const NARROWEST_PHONE = 320;

function UpdateApkHintDialogContent({ dialog }: { dialog: UpdateApkHintDialog }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Taken on every build, dropped when the content goes away: later calls then only touch the record.
  useLayoutEffect(() => {
    dialog._attachContent(rebuild);
  });
  useLayoutEffect(() => () => dialog._detachContent(rebuild), [dialog]);

  const styles = useStyles();
  const colors = useColors();
  const bean = dialog.checkUpdateAppBean;
  const progress = bean.downloadProgress;
  const showProgress = progress !== null && progress !== undefined && progress >= 0;
  const notes = (bean.content ?? '').replaceAll('<br/>', '\r\n');
  // SCREEN_WIDTH is the window's width at start; a window made narrower since (an iPad's Split
  // View, a browser window) keeps the card inside it.
  const windowWidth = useWindowDimensions().width;
  const cardWidth = updateDialogWidth(Math.min(SCREEN_WIDTH, windowWidth));
  const buttonWidth = (cardWidth - 0.5) / 2;

  return (
    <View style={[styles.dialog, { width: cardWidth }]} testID="update-dialog">
      <View style={styles.card} testID="update-card">
        {buildCommonText({
          content: dialog.title,
          maxLines: 3,
          fontSize: 16,
          color: colors.text,
          fontWeight: '500',
          marginLR: 20,
          testID: 'update-title',
        })}
        {showProgress ? (
          <View
            style={styles.progressRow}
            testID="update-progress"
            role="progressbar"
            aria-label={DOWNLOAD_PROGRESS_NAME}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.max(0, Math.min(100, progress))}
          >
            <View style={styles.track}>
              <View
                testID="update-progress-fill"
                style={[styles.fill, { width: `${Math.min(100, progress)}%` }]}
              />
            </View>
            <View style={styles.progressGap} />
            {buildCommonText({
              content: `${progress} %`,
              fontSize: 14,
              color: colors.accent,
              testID: 'update-percent',
            })}
          </View>
        ) : null}
        <View style={styles.gap10} />
        {buildCommonText({
          content: notes,
          fontSize: 14,
          color: colors.textGrey,
          maxLines: 100,
          marginLR: 20,
          testID: 'update-notes',
        })}
        <View style={styles.gap20} />
        {buildColumnDivider()}
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            testID="update-left-button"
            style={[styles.button, { width: buttonWidth }]}
            onPress={() => dialog._onLeftPressed()}
          >
            {buildCommonText({ content: dialog.leftLabel, fontSize: 14, color: colors.text })}
          </Pressable>
          <View style={styles.separator}>
            <View style={styles.separatorLine} />
          </View>
          <Pressable
            accessibilityRole="button"
            testID="update-right-button"
            style={[styles.button, { width: buttonWidth }]}
            onPress={() => dialog._onRightPressed()}
          >
            {buildCommonText({ content: dialog.rightLabel, fontSize: 14, color: colors.accent })}
          </Pressable>
        </View>
      </View>
      <View style={styles.image} pointerEvents="none">
        {getAssetImage('images/icon_version_update.png', { width: 40, height: 40 })}
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  dialog: { backgroundColor: 'transparent' },
  card: {
    marginTop: 30,
    paddingTop: 20,
    backgroundColor: c.raised,
    borderRadius: 6,
    overflow: 'hidden',
  },
  progressRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginTop: 5,
  },
  track: { flex: 1, height: 2, backgroundColor: c.lineGrey },
  fill: { height: 2, backgroundColor: c.accent },
  progressGap: { width: 5 },
  gap10: { height: 10 },
  gap20: { height: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
  button: {
    height: 48,
    borderRadius: 3,
    backgroundColor: c.raised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Half a pixel in the layout, drawn over its neighbours at least one device pixel wide: a
  // browser would otherwise round it away under the right-hand button.
  separator: { width: 0.5, height: 48, zIndex: 1 },
  separatorLine: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0.25 - Math.max(0.5, StyleSheet.hairlineWidth) / 2,
    width: Math.max(0.5, StyleSheet.hairlineWidth),
    backgroundColor: c.lineGrey,
  },
  image: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
}));
