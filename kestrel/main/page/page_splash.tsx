import { StyleSheet, View } from 'react-native';

import { argb } from '../../utils/util_color';
import { buildPageLoading } from '../../weights/orv_weights';
import { BaseState } from '../base/base_state';
import { usePageState } from '../base/use_page_state';

export class SplashPageState extends BaseState<object> {}

/** The first screen of every start: black, with the page-loading view in its centre. */
export function SplashPage({ entryId }: { entryId?: string }) {
  usePageState(() => new SplashPageState({}), entryId);
  return (
    <View style={styles.page} testID="splash-page">
      {buildPageLoading()}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: argb(0xff000000) } });
