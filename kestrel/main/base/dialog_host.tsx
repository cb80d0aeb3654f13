import { Fragment, useEffect, useRef, useSyncExternalStore, type ComponentRef } from 'react';
import { BackHandler, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { layerStyle } from '@kestrel/config/layers';
import { themedStyles } from '@kestrel/config/theme';
import { a11y } from '@kestrel/platform/a11y';
import { SafeArea } from '@kestrel/weights/safe_area';

import { AppNavigator, type DialogOptions } from './app_navigator';
import { LoadingDialog } from '../dialog/dialog_loading';

/** Draws the dialog layer above the pages and owns the system back action for the whole app. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(
    AppNavigator.subscribeDialogs,
    AppNavigator.dialogs,
    AppNavigator.dialogs,
  );

  useEffect(() => {
    // Registered after the navigator's own handler, so it is asked first.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => AppNavigator.handleBack());
    let removeKey: (() => void) | undefined;
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') AppNavigator.handleBack();
      };
      // In the capture phase, so that a focused video's own controls cannot swallow it.
      window.addEventListener('keydown', onKey, true);
      removeKey = () => window.removeEventListener('keydown', onKey, true);
    }
    return () => {
      sub.remove();
      removeKey?.();
    };
  }, []);

  return (
    <>
      {dialogs.map((d) => (
        <DialogLayer key={d.id} id={d.id} entry={d} />
      ))}
    </>
  );
}

/**
 * One dialog over a dimmed barrier, above the pages and the player. It is modal: the top one
 * (the newest) has focus and keeps it, and what is behind is out of reach until it closes;
 * focus then goes back to the dialog or the player below, or to the page. A dialog taller than
 * the window (a large text size, a zoomed browser) scrolls inside the window.
 */
function DialogLayer({ id, entry }: { id: number; entry: DialogOptions }) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  const styles = useStyles();
  a11y.useModalFocus(ref, true);
  return (
    <View ref={ref} style={[StyleSheet.absoluteFill, styles.dim]} testID={`dialog-${id}`} collapsable={false}>
      <SafeArea style={StyleSheet.absoluteFill} testID="dialog-safe-area">
        <ScrollView style={styles.fill} contentContainerStyle={styles.center}>
          <Pressable
            testID="dialog-barrier"
            accessible={false}
            focusable={false}
            tabIndex={-1}
            style={StyleSheet.absoluteFill}
            onPress={() => {
              if (entry.barrierDismissible) AppNavigator.closeDialog(id);
            }}
          />
          <View role="dialog" {...a11y.modalProps} aria-label={entry.label} style={styles.box}>
            <Fragment>
              {typeof entry.render === 'function' ? (
                entry.render()
              ) : (
                <LoadingDialog loadingHint={entry.render.loadingHint} />
              )}
            </Fragment>
          </View>
        </ScrollView>
      </SafeArea>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  // The toolkit-standard dim behind a modal dialog: black at 54 % (60 % at night).
  dim: { backgroundColor: c.scrim, ...layerStyle('dialogs') },
  fill: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  box: { maxWidth: '100%' },
}));
