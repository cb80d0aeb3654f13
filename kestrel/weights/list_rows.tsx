import { memo } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { palette, ARGB } from '@kestrel/config/palette';
import { UI_TEXTS } from '@kestrel/core/ui_texts';

import { buildCommonText } from './orv_weights';
import { a11y } from '../platform/a11y';
import { argb, readableGrey } from '../utils/util_color';

/** The last row of every list, also the only row of an empty one. */
export const END_ROW_TEXT = UI_TEXTS.common.endRow;

/** The end row: centred grey 12 pt text, 5 above and 10 below; `height` fixes its height. */
export const EndRow = memo(function EndRow({ text, height }: { text: string; height?: number }) {
  const grey = readableGrey(ARGB.textGrey, a11y.useMoreContrast());
  return (
    <View
      style={[styles.endRow, height !== undefined && { height, justifyContent: 'center' }]}
      testID="end-row"
    >
      {buildCommonText({ content: text, fontSize: 12, color: argb(grey), textAlign: 'center' })}
    </View>
  );
});

/** A stable list key for a record: its id, with the position to tell apart records that share one. */
export function recordKey(item: { fID: string | null }, index: number): string {
  return `${item.fID}-${index}`;
}

/** getItemLayout for rows of one fixed height, after a header of `headerLength`. */
export function fixedRowLayout(rowLength: number, headerLength = 0) {
  return (_: ArrayLike<unknown> | null | undefined, index: number) => ({
    length: rowLength,
    offset: headerLength + rowLength * index,
    index,
  });
}

/**
 * A list's pull-to-refresh indicator in the app's colour. It never stays on as refreshing: the
 * screen shows a request that takes time its own way. `tint` colours the iOS spinner.
 */
export function pullToRefresh(
  onRefresh: () => void | Promise<void>,
  { tint = palette.main, offset }: { tint?: string; offset?: number } = {},
) {
  return (
    <RefreshControl
      refreshing={false}
      onRefresh={onRefresh}
      colors={[palette.main]}
      tintColor={tint}
      progressViewOffset={offset}
    />
  );
}

const styles = StyleSheet.create({
  endRow: { paddingTop: 5, paddingBottom: 10 },
});
