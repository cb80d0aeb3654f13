import { memo } from 'react';
import { RefreshControl, StyleSheet, View, type RefreshControlProps } from 'react-native';

import type { ColorName } from '@kestrel/config/palette';
import { useColors } from '@kestrel/config/theme';
import { UI_TEXTS } from '@kestrel/core/ui_texts';

import { buildCommonText } from './orv_weights';

/** The last row of every list, also the only row of an empty one. */
export const END_ROW_TEXT = UI_TEXTS.common.endRow;

/** The end row: centred grey 12 pt text, 5 above and 10 below; `height` fixes its height. */
export const EndRow = memo(function EndRow({ text, height }: { text: string; height?: number }) {
  const colors = useColors();
  return (
    <View
      style={[styles.endRow, height !== undefined && { height, justifyContent: 'center' }]}
      testID="end-row"
    >
      {buildCommonText({ content: text, fontSize: 12, color: colors.textGrey, textAlign: 'center' })}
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
 * screen shows a request that takes time its own way. `tint` names the colour of the iOS
 * spinner (the accent unless told).
 */
export function pullToRefresh(
  onRefresh: () => void | Promise<void>,
  { tint = 'accent', offset }: { tint?: ColorName; offset?: number } = {},
) {
  return <ThemedRefreshControl onRefresh={onRefresh} tint={tint} progressViewOffset={offset} />;
}

/**
 * The indicator in the current scheme's colours. A scroll view hands its refresh control more
 * props (its style, and on Android the scroll view itself as its child): they go on through.
 */
function ThemedRefreshControl({
  tint,
  ...props
}: Omit<RefreshControlProps, 'refreshing'> & { tint: ColorName }) {
  const colors = useColors();
  return (
    <RefreshControl
      {...props}
      refreshing={false}
      colors={[colors.accent]}
      progressBackgroundColor={colors.raised}
      tintColor={colors[tint]}
    />
  );
}

const styles = StyleSheet.create({
  endRow: { paddingTop: 5, paddingBottom: 10 },
});
