import { Fragment, useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';

import { AppNavigator } from './app_navigator';
import { argb } from '../../utils/util_color';
import { SafeArea } from '../../weights/safe_area';
import { LoadingDialog } from '../dialog/dialog_loading';

/** The toolkit-standard dim behind a modal dialog: black at 54 %. */
const BARRIER = argb(0x8a000000);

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
      window.addEventListener('keydown', onKey);
      removeKey = () => window.removeEventListener('keydown', onKey);
    }
    return () => {
      sub.remove();
      removeKey?.();
    };
  }, []);

  return (
    <>
      {dialogs.map((d) => (
        <View key={d.id} style={StyleSheet.absoluteFill} testID={`dialog-${d.id}`}>
          <Pressable
            testID="dialog-barrier"
            accessibilityLabel="dialog-barrier"
            style={[StyleSheet.absoluteFill, { backgroundColor: BARRIER }]}
            onPress={() => {
              if (d.barrierDismissible) AppNavigator.closeDialog(d.id);
            }}
          />
          <SafeArea style={styles.center} pointerEvents="box-none" testID="dialog-safe-area">
            <Fragment>
              {typeof d.render === 'function' ? (
                d.render()
              ) : (
                <LoadingDialog loadingHint={d.render.loadingHint} />
              )}
            </Fragment>
          </SafeArea>
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
