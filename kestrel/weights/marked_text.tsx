// A text with some of its runs marked: what a search matched, in the row that shows a result.
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { themedStyles } from '@kestrel/config/theme';

/** A marked run of a text, as UTF-16 offsets: from `start` up to, not including, `end`. */
export type MarkRange = readonly [start: number, end: number];

/**
 * The children of a Text: the text as it is, with each run in `marks` drawn bold in the main
 * colour on a light mark (not by colour alone: the weight tells it too). The runs must be in
 * order and not overlap; runs outside the text are left out.
 */
export function markedText(text: string, marks: readonly MarkRange[] | undefined): ReactNode {
  if (!marks || marks.length === 0) return text;
  return <Marked text={text} marks={marks} />;
}

/** The marked runs, drawn in the scheme's colours (a component, so that it follows a switch). */
function Marked({ text, marks }: { text: string; marks: readonly MarkRange[] }) {
  const styles = useStyles();
  const parts: ReactNode[] = [];
  let at = 0;
  for (const [start, end] of marks) {
    const from = Math.max(at, start);
    const to = Math.min(text.length, end);
    if (to <= from) continue;
    if (from > at) parts.push(text.slice(at, from));
    parts.push(
      <Text key={from} style={styles.mark} testID="text-mark">
        {text.slice(from, to)}
      </Text>,
    );
    at = to;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}

const useStyles = themedStyles((c) => ({
  mark: { fontWeight: 'bold', color: c.accent, backgroundColor: c.searchMark, borderRadius: 2 },
}));
