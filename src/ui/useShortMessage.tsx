import { useCallback, useState } from 'react';
import type { ReactElement } from 'react';
import { Snackbar, useTheme } from 'react-native-paper';

/** A button in the message, such as the way to a refused permission. */
export interface ShortMessageAction {
  label: string;
  onPress: () => void;
}

interface ShortMessage {
  text: string;
  isError: boolean;
  action?: ShortMessageAction;
  /** A new message replaces one still shown. */
  key: number;
}

/**
 * Short messages at the bottom of a screen, 4 seconds each. `view` goes last in the screen's
 * tree so that it lies above the content.
 */
export function useShortMessage(): {
  show: (text: string) => void;
  showError: (text: string, action?: ShortMessageAction) => void;
  view: ReactElement;
} {
  const theme = useTheme();
  const [shown, setShown] = useState<ShortMessage | null>(null);
  const show = useCallback(
    (text: string) => setShown((s) => ({ text, isError: false, key: (s?.key ?? 0) + 1 })),
    [],
  );
  const showError = useCallback(
    (text: string, action?: ShortMessageAction) =>
      setShown((s) => ({ text, isError: true, action, key: (s?.key ?? 0) + 1 })),
    [],
  );
  const view = (
    <Snackbar
      key={shown?.key ?? 0}
      visible={shown !== null}
      onDismiss={() => setShown(null)}
      duration={4000}
      testID="short-message"
      action={
        shown?.action !== undefined
          ? { ...shown.action, textColor: shown.isError ? theme.colors.onError : undefined }
          : undefined
      }
      style={shown?.isError ? { backgroundColor: theme.colors.error } : undefined}
      theme={shown?.isError ? { colors: { inverseOnSurface: theme.colors.onError } } : undefined}
    >
      {shown?.text ?? ''}
    </Snackbar>
  );
  return { show, showError, view };
}
