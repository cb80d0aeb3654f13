import { Pressable, StyleSheet, Text, View } from 'react-native';

import { themedStyles, useColors } from '@kestrel/config/theme';

import { MaterialIcon, type IconName } from './icons';

export interface Entry {
  icon: IconName;
  /** The short text under the icon. */
  label: string;
  /** What assistive technology and the browser tests call it; it holds the short text. */
  name: string;
  onPress: () => void;
}

/**
 * A row of a page's entries under its title bar, each an icon over a short label. They stand
 * here rather than in the title bar, which keeps the room of one button on each side of its
 * title.
 */
export function EntryRow({ entries, testID }: { entries: readonly Entry[]; testID?: string }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.column}>
        {entries.map((e) => (
          <Pressable
            key={e.name}
            onPress={e.onPress}
            accessibilityRole="button"
            accessibilityLabel={e.name}
            testID={e.name}
            style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
          >
            <MaterialIcon aria-hidden name={e.icon} size={22} color={colors.accent} />
            <Text style={styles.label} numberOfLines={1}>
              {e.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  row: {
    backgroundColor: c.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.divider,
  },
  // On a wide window the entries keep to the column the lists below them stand in.
  column: { flexDirection: 'row', width: '100%', maxWidth: 640, alignSelf: 'center' },
  entry: { flex: 1, minHeight: 52, alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  label: { marginTop: 2, fontSize: 12, color: c.text },
  pressed: { backgroundColor: c.pressed },
}));
