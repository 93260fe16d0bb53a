import type * as DatePickerModule from '@react-native-community/datetimepicker';
import { IconButton } from 'react-native-paper';

import { formatDay, parseDay, type DatePickerButtonProps } from './days';

// Loaded on the first press: the native picker costs nothing at start.
function openPicker(value: string, onPick: (day: string) => void): void {
  const { DateTimePickerAndroid } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@react-native-community/datetimepicker') as typeof DatePickerModule;
  DateTimePickerAndroid.open({
    value: parseDay(value) ?? new Date(),
    mode: 'date',
    onValueChange: (event, date) => onPick(formatDay(date)),
  });
}

/** The calendar button beside a date field: the system's date picker. */
export function DatePickerButton({ value, onPick, disabled }: DatePickerButtonProps) {
  return (
    <IconButton
      icon="calendar-month-outline"
      accessibilityLabel="Выбрать дату"
      disabled={disabled}
      onPress={() => openPicker(value, onPick)}
    />
  );
}
