import { _datePattern, _formatValue, readValue } from './format';

/** A typed reading checked against the meter's last value: the number, or what is wrong with it. */
export function checkValue(
  text: string,
  lastValue: number | null,
): { value: number } | { error: string } {
  const value = readValue(text);
  if (value === null) return { error: 'Введите показание числом.' };
  if (value < 0) return { error: 'Показание не может быть отрицательным.' };
  if (lastValue !== null && value < lastValue) {
    return {
      error: `Новое показание (${_formatValue(value)}) меньше предыдущего (${_formatValue(lastValue)}).`,
    };
  }
  return { value };
}

/** Only the form is checked: a day such as 2024-13-45 is the server's to refuse. */
export function checkDate(text: string): { date: string } | { error: string } {
  const date = text.trim();
  if (!_datePattern.test(date)) return { error: 'Укажите дату в формате ГГГГ-ММ-ДД.' };
  return { date };
}
