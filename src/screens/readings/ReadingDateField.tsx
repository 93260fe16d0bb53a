import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { DatePickerButton } from '../../platform/datePicker';

interface Props {
  label: string;
  value: string;
  onChange: (text: string) => void;
  disabled: boolean;
  testID: string;
  style?: StyleProp<ViewStyle>;
}

/** A reading's date: typed as ГГГГ-ММ-ДД, or written in by the calendar beside it. */
export function ReadingDateField({ label, value, onChange, disabled, testID, style }: Props) {
  return (
    <View style={[styles.row, style]}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        placeholder="ГГГГ-ММ-ДД"
        value={value}
        onChangeText={onChange}
        keyboardType="numbers-and-punctuation"
        autoCorrect={false}
        autoCapitalize="none"
        disabled={disabled}
        style={styles.field}
        testID={testID}
      />
      {/* Typing stays possible; the calendar only writes the chosen day into the field. */}
      <DatePickerButton value={value} onPick={onChange} disabled={disabled} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1 },
});
