import { StyleSheet, View } from 'react-native';

import { themedStyles, useColors } from '@kestrel/config/theme';
import { buildCommonText, buildLoadingWidget } from '@kestrel/weights/orv_weights';

import { KeyboardPlace } from './keyboard_place';
import { BaseState } from '../base/base_state';
import { usePageState } from '../base/use_page_state';

/** The loading dialog's state: while it shows, it is a page like any other for lifecycle purposes. */
export class _LoadingDialog extends BaseState<{ loadingHint?: string | null }> {}

/** The blocking wait dialog. It refuses the back action and ignores barrier taps (see BaseState). */
export function LoadingDialog({ loadingHint }: { loadingHint?: string | null }) {
  const state = usePageState(() => new _LoadingDialog({ loadingHint }));
  const hint = state.widget.loadingHint;
  const styles = useStyles();
  const colors = useColors();
  return (
    <KeyboardPlace base={24} style={styles.place}>
      <View style={styles.box} testID="loading-dialog">
        {buildLoadingWidget()}
        {hint && hint.length > 0
          ? buildCommonText({ content: hint, color: colors.white, fontSize: 14 })
          : null}
      </View>
    </KeyboardPlace>
  );
}

const useStyles = themedStyles((c) => ({
  place: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingTop: 24,
  },
  box: {
    borderRadius: 5,
    backgroundColor: c.toast,
    paddingHorizontal: 20,
    paddingVertical: 10,
    alignItems: 'center',
  },
}));
