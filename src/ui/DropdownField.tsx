/*
 * Draws a bordered, pressable row with one line of text and a down arrow. It holds no state and no
 * menu: the caller supplies the text, and a press only calls back, so opening the choices and
 * updating the text are the caller's part.
 */
import MaterialCommunityIcons from './icons';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

interface DropdownFieldProps {
  testID: string;
  /**
   * Cut to one line, so a long choice never makes the field taller.
   */
  text: string;
  /** Drawn muted: nothing is chosen yet. */
  placeholder?: boolean;
  accessibilityLabel?: string;
  disabled?: boolean;
  onPress: () => void;
}

/** An outlined field that opens a menu of choices: the anchor of a drop-down selector. */
export function DropdownField({
  testID,
  text,
  placeholder = false,
  accessibilityLabel,
  disabled,
  onPress,
}: DropdownFieldProps) {
  const theme = useTheme();
  return (
    <TouchableRipple
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      disabled={disabled}
      onPress={onPress}
      style={[styles.field, { borderColor: theme.colors.outline }]}
    >
      <View style={styles.row}>
        <Text
          variant="bodyLarge"
          numberOfLines={1}
          style={[
            styles.fill,
            { color: placeholder ? theme.colors.onSurfaceVariant : theme.colors.onSurface },
          ]}
        >
          {text}
        </Text>
        <MaterialCommunityIcons
          name="menu-down"
          size={24}
          color={theme.colors.onSurfaceVariant}
          aria-hidden
        />
      </View>
    </TouchableRipple>
  );
}

/**
 * The text's flex of 1 takes the width the arrow leaves, which pins the arrow to the right edge
 * however short the text is.
 */
const styles = StyleSheet.create({
  field: { borderWidth: 1, borderRadius: 4, paddingLeft: 16, paddingRight: 8, paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
});
