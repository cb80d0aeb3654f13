/*
 * Draws an underlined text input with a moving label, and the eye button that shows or hides a
 * password. The text, the error and the masking belong to the owner: they come in as props, and
 * typing goes back through `onChangeText`. Only focus is kept here, and each render works out the
 * label's place and the colours from focus, content and error. Nothing links the two components,
 * so an owner that puts the eye in `trailing` has to keep `secure` and `hidden` in step.
 */
import { useContext, useState, type ReactNode } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { themedStyles, useColors } from '@kestrel/config/theme';
import { UI_TEXTS } from '@kestrel/core/ui_texts';

import { MaterialIcon, type IconName } from './icons';
import { InputThemeContext } from './orv_weights';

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
  /**
   * Null and an empty string both count as no error: no line below and no error colour.
   */
  error: string | null;
  secure?: boolean;
  trailing?: ReactNode;
  /** The keyboard's return key. */
  onSubmit?: () => void;
  /**
   * Also the stem of the error text's id: `name` gives `name-error`.
   */
  testID: string;
}) {
  const styles = useStyles();
  const colors = useColors();
  // Outside a form, the app theme's colours.
  const theme = useContext(InputThemeContext) ?? { primaryColor: colors.text, hintColor: colors.textHint };
  const [focused, setFocused] = useState(false);
  // Content alone keeps the label up after blur; at rest it would lie over the typed text.
  const floating = focused || value.length > 0;
  // An error wins over focus. Null means neither, which leaves the thin idle underline; any accent
  // makes it 2 thick. The icon follows focus only, so a focused field with an error has an
  // error-coloured line and a primary-coloured icon.
  const accent = error ? colors.error : focused ? theme.primaryColor : null;
  return (
    <View style={styles.field}>
      <View
        style={[
          styles.fieldRow,
          { borderBottomColor: accent ?? colors.underline, borderBottomWidth: accent ? 2 : 1 },
        ]}
      >
        <MaterialIcon
          aria-hidden
          name={icon}
          size={24}
          color={focused ? theme.primaryColor : colors.iconIdle}
          style={styles.fieldIcon}
        />
        <View style={styles.fill}>
          <Text
            style={[
              styles.label,
              floating ? styles.labelFloating : styles.labelResting,
              { color: error ? colors.error : focused ? theme.primaryColor : theme.hintColor },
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
  /**
   * The present state, while the spoken label names the action: true draws `visibility-off` and
   * reads as show password.
   */
  hidden: boolean;
  color: string;
  onToggle: () => void;
  testID: string;
}) {
  const styles = useStyles();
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

/**
 * The label is positioned absolutely, so moving it never shifts the input, whose top padding of 24
 * leaves room for the floating label. The error's left margin of 36 is the icon's 24 plus its 12
 * margin, which lines it up with the text; change them together.
 */
const useStyles = themedStyles((c) => ({
  fill: { flex: 1 },
  field: { marginBottom: 16 },
  fieldRow: { flexDirection: 'row', alignItems: 'flex-end', minHeight: 56 },
  fieldIcon: { marginRight: 12, marginBottom: 10 },
  label: { position: 'absolute', left: 0 },
  labelResting: { fontSize: 16, top: 26 },
  labelFloating: { fontSize: 12, top: 6 },
  input: { fontSize: 16, color: c.textStrong, paddingTop: 24, paddingBottom: 10, paddingHorizontal: 0 },
  eye: { paddingHorizontal: 4, marginBottom: 10 },
  error: { color: c.error, fontSize: 12, marginTop: 6, marginLeft: 36 },
}));
