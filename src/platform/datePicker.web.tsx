import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { formatDay, parseDay, type DatePickerButtonProps } from './days';

/**
 * The calendar button beside a date field: it opens the browser's own calendar, that of a date
 * input kept out of sight (a visible one would add a Tab stop for each part of the date).
 */
export function DatePickerButton({ value, onPick, disabled }: DatePickerButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    const field = input.current;
    if (field === null) return;
    field.value = formatDay(parseDay(value) ?? new Date());
    try {
      field.showPicker();
    } catch {
      // A browser without a calendar for date inputs: the text field still takes the day.
    }
  };
  return (
    <View style={styles.box}>
      <input
        ref={input}
        type="date"
        tabIndex={-1}
        aria-hidden
        data-testid="date-picker-input"
        onChange={(event) => {
          if (event.currentTarget.value !== '') onPick(event.currentTarget.value);
        }}
        style={hiddenInput}
      />
      <IconButton
        icon="calendar-month-outline"
        accessibilityLabel="Выбрать дату"
        disabled={disabled}
        onPress={open}
      />
    </View>
  );
}

// Rendered, or the browser would not open its calendar, but neither seen nor pressed. It lies
// along the button's lower edge: the browser opens the calendar under it.
const hiddenInput = {
  position: 'absolute',
  left: 0,
  bottom: 0,
  width: '100%',
  height: 1,
  opacity: 0,
  pointerEvents: 'none',
  border: 0,
  padding: 0,
} as const;

const styles = StyleSheet.create({
  box: { position: 'relative' },
});
