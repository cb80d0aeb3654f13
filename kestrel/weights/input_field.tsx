import { useContext, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ARGB, palette } from '@kestrel/config/palette';
import { UI_TEXTS } from '@kestrel/core/ui_texts';

import { MaterialIcon, type IconName } from './icons';
import { InputThemeContext, type InputTheme } from './orv_weights';
import { argb } from '../utils/util_color';

/** An input decoration's icons before focus: black at 45 %. */
export const DEFAULT_ICON_COLOR = ARGB.iconIdle;
const ERROR_COLOR = ARGB.error;

/**
 * An underlined text field with a leading icon and a label that moves above the text once the
 * field has focus or content; the error of the last validation stands under it.
 */
export function InputField({
  icon,
  label,
  value,
  onChangeText,
  error,
  secure = false,
  trailing,
  onSubmit,
  testID,
}: {
  icon: IconName;
  label: string;
  value: string;
  onChangeText: (t: string) => void;
  error: string | null;
  secure?: boolean;
  trailing?: ReactNode;
  /** The keyboard's return key. */
  onSubmit?: () => void;
  testID: string;
}) {
  const theme = useContext(InputThemeContext) ?? FALLBACK_THEME;
  const [focused, setFocused] = useState(false);
  const floating = focused || value.length > 0;
  const accent = error ? argb(ERROR_COLOR) : focused ? theme.primaryColor : null;
  return (
    <View style={styles.field}>
      <View
        style={[
          styles.fieldRow,
          { borderBottomColor: accent ?? palette.underline, borderBottomWidth: accent ? 2 : 1 },
        ]}
      >
        <MaterialIcon
          aria-hidden
          name={icon}
          size={24}
          color={focused ? theme.primaryColor : argb(DEFAULT_ICON_COLOR)}
          style={styles.fieldIcon}
        />
        <View style={styles.fill}>
          <Text
            style={[
              styles.label,
              floating ? styles.labelFloating : styles.labelResting,
              { color: error ? argb(ERROR_COLOR) : focused ? theme.primaryColor : theme.hintColor },
            ]}
            pointerEvents="none"
          >
            {label}
          </Text>
          <TextInput
            testID={testID}
            accessibilityLabel={label}
            value={value}
            onChangeText={onChangeText}
            secureTextEntry={secure}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onSubmitEditing={onSubmit}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="default"
            style={styles.input}
            cursorColor={theme.primaryColor}
            selectionColor={theme.primaryColor}
          />
        </View>
        {trailing}
      </View>
      {error ? (
        <Text style={styles.error} testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const FALLBACK_THEME: InputTheme = { primaryColor: palette.text, hintColor: palette.textHint };

/**
 * The eye at the end of a password field: shows or hides the text. `color` is the eye's own,
 * which the field's owner keeps with the rest of its state.
 */
export function VisibilityToggle({
  hidden,
  color,
  onToggle,
  testID,
}: {
  hidden: boolean;
  color: string;
  onToggle: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityLabel={hidden ? UI_TEXTS.common.showPassword : UI_TEXTS.common.hidePassword}
      testID={testID}
      hitSlop={8}
      style={styles.eye}
    >
      <MaterialIcon aria-hidden name={hidden ? 'visibility-off' : 'visibility'} size={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  field: { marginBottom: 16 },
  fieldRow: { flexDirection: 'row', alignItems: 'flex-end', minHeight: 56 },
  fieldIcon: { marginRight: 12, marginBottom: 10 },
  label: { position: 'absolute', left: 0 },
  labelResting: { fontSize: 16, top: 26 },
  labelFloating: { fontSize: 12, top: 6 },
  input: { fontSize: 16, color: palette.textStrong, paddingTop: 24, paddingBottom: 10, paddingHorizontal: 0 },
  eye: { paddingHorizontal: 4, marginBottom: 10 },
  error: { color: argb(ERROR_COLOR), fontSize: 12, marginTop: 6, marginLeft: 36 },
});
