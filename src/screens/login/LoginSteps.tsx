/*
 * Draws the login steps that follow the phone number: entering the SMS code, choosing a PIN and
 * signing in with a PIN. The components hold no typed text; values come in as props and edits,
 * presses and submits go back through callbacks, so checking and session calls stay with the
 * caller. What is kept here is presentational: the countdown that holds back a repeated SMS
 * request and the focus move between the two PIN fields. The steps share the layout parts and, for
 * PIN inputs, one set of field properties.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode, RefObject } from 'react';
import { Platform, StyleSheet } from 'react-native';
import type { TextInput as NativeTextInput } from 'react-native';

import { Button, TextInput } from '../../ui/paper';
import { PrimaryButton, Step, partStyles } from './StepLayout';

// The steps after the phone: the browser build fetches them while the phone step is shown.

const pinProps = {
  mode: 'outlined',
  keyboardType: 'number-pad',
  secureTextEntry: true,
  autoCorrect: false,
  autoComplete: 'off',
  maxLength: 4,
} as const;

interface StepProps {
  /**
   * True while a session call is running; fields and buttons are disabled so that nothing is
   * edited or sent twice.
   */
  busy: boolean;
  /** The step's message line, or null. */
  message: ReactNode;
}

function secondsUntil(at: number | null): number {
  // Rounded up, so the wait does not read 0 while time remains: 1,500 ms ahead gives 2, 200 ms
  // gives 1. A moment already past would be negative and is held at 0, and null means no wait.
  return at === null ? 0 : Math.max(0, Math.ceil((at - Date.now()) / 1000));
}

/** Whole seconds until `at` (ms since the epoch), redrawn as they pass; 0 once it has passed. */
function useSecondsUntil(at: number | null): number {
  // The first value is computed at once, so the button is already held back on the first draw and
  // does not flash as enabled.
  const [seconds, setSeconds] = useState(() => secondsUntil(at));
  useEffect(() => {
    // State keeps its old value when `at` changes, as after another code is sent, so it is set
    // again here and not left until the first tick.
    setSeconds(secondsUntil(at));
    // With nothing to wait for, no timer is started.
    if (secondsUntil(at) === 0) return;
    // Each tick reads the clock again and does not subtract from a counter, so late or skipped
    // ticks cannot make the countdown drift. Four ticks a second keep the shown number close to
    // the real second change; setting an unchanged number does not redraw the step.
    const timer = setInterval(() => {
      const left = secondsUntil(at);
      setSeconds(left);
      if (left === 0) clearInterval(timer);
    }, 250);
    // Stops the timer when `at` changes or the step goes away; otherwise an old countdown would go
    // on writing over the new one.
    return () => clearInterval(timer);
  }, [at]);
  return seconds;
}

/**
 * The field, the confirm button and the keyboard's "done" lead to the same onConfirm. The resend
 * button waits for both the countdown and the running call, while the switch to PIN login waits
 * for the call alone.
 */
export function CodeStep({
  busy,
  message,
  phone,
  resendAt,
  code,
  onCode,
  onConfirm,
  onSendAgain,
  onPinLogin,
}: StepProps & {
  /**
   * May be empty; the hint then leaves the number out.
   */
  phone: string;
  /** When the server allows the next code (ms since the epoch); null when it named no wait. */
  resendAt: number | null;
  code: string;
  /**
   * Receives the raw text. The caller strips it to six digits, since maxLength does not stop every
   * input.
   */
  onCode: (text: string) => void;
  onConfirm: () => void;
  onSendAgain: () => void;
  onPinLogin: () => void;
}) {
  // Above 0 the resend button is disabled and shows the seconds left; at 0 it returns to its plain
  // label.
  const wait = useSecondsUntil(resendAt);
  return (
    <Step
      title="Код из SMS"
      hint={
        phone === ''
          ? 'Введите код, присланный в SMS.'
          : `Введите код, присланный в SMS на номер ${phone}.`
      }
    >
      <TextInput
        testID="login-code"
        mode="outlined"
        label="Код (6 цифр)"
        accessibilityLabel="Код (6 цифр)"
        placeholder="000000"
        keyboardType="number-pad"
        autoCorrect={false}
        // Browsers know the one-time code under its HTML name.
        autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
        textContentType="oneTimeCode"
        maxLength={6}
        autoFocus
        style={styles.codeText}
        contentStyle={styles.codeSpacing}
        value={code}
        onChangeText={onCode}
        disabled={busy}
        returnKeyType="done"
        onSubmitEditing={onConfirm}
      />
      {message}
      <PrimaryButton label="Подтвердить" busy={busy} onPress={onConfirm} />
      <Button
        mode="text"
        disabled={busy || wait > 0}
        onPress={onSendAgain}
        style={partStyles.secondary}
      >
        {wait > 0 ? `Отправить код ещё раз (${wait} с)` : 'Отправить код ещё раз'}
      </Button>
      <Button mode="text" disabled={busy} onPress={onPinLogin}>
        Войти по PIN
      </Button>
    </Step>
  );
}

/**
 * Takes the new PIN twice. Whether the entries match is decided in onSave, so the button stays
 * pressable and a mismatch comes back through message.
 */
export function PinSetupStep({
  busy,
  message,
  pin,
  repeat,
  onPin,
  onRepeat,
  onSave,
}: StepProps & {
  pin: string;
  repeat: string;
  onPin: (text: string) => void;
  onRepeat: (text: string) => void;
  onSave: () => void;
}) {
  // Lets "next" on the first field move focus to the second. That field uses submitBehavior
  // "submit", so it does not blur first and the keyboard stays up during the move.
  const repeatField = useRef<NativeTextInput>(null);
  return (
    <Step
      title="Создание PIN-кода"
      hint="Это ваш первый вход в приложение. PIN-код задаётся сейчас — он понадобится для быстрого входа без SMS в следующий раз."
    >
      <TextInput
        {...pinProps}
        disabled={busy}
        testID="login-pin"
        label="PIN-код (4 цифры)"
        accessibilityLabel="PIN-код (4 цифры)"
        autoFocus
        value={pin}
        onChangeText={onPin}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => repeatField.current?.focus()}
      />
      <TextInput
        {...pinProps}
        disabled={busy}
        ref={repeatField}
        testID="login-pin-repeat"
        label="Повторите PIN-код"
        accessibilityLabel="Повторите PIN-код"
        style={partStyles.nextField}
        value={repeat}
        onChangeText={onRepeat}
        returnKeyType="done"
        onSubmitEditing={onSave}
      />
      {message}
      <PrimaryButton label="Сохранить PIN и войти" busy={busy} onPress={onSave} />
    </Step>
  );
}

/**
 * Signs in with a number and a PIN. Both the phone field and the ref to the PIN input come from
 * the caller, because "next" in the one has to focus the other.
 */
export function PinLoginStep({
  busy,
  message,
  phoneField,
  pinField,
  pin,
  onPin,
  onSignIn,
  onBack,
}: StepProps & {
  /**
   * A ready element, so its text, message clearing and disabled state are handled where it is
   * built.
   */
  phoneField: ReactElement;
  /** The phone field's "next" moves here. */
  pinField: RefObject<NativeTextInput | null>;
  pin: string;
  onPin: (text: string) => void;
  onSignIn: () => void;
  /**
   * Leads back to the phone step, where an SMS code can be requested.
   */
  onBack: () => void;
}) {
  return (
    <Step
      title="Вход по PIN-коду"
      hint="Введите номер телефона и PIN-код, заданный при первом входе."
    >
      {phoneField}
      <TextInput
        {...pinProps}
        disabled={busy}
        ref={pinField}
        testID="login-pin"
        label="PIN-код (4 цифры)"
        accessibilityLabel="PIN-код (4 цифры)"
        style={partStyles.nextField}
        value={pin}
        onChangeText={onPin}
        returnKeyType="done"
        onSubmitEditing={onSignIn}
      />
      {message}
      <PrimaryButton label="Войти" busy={busy} onPress={onSignIn} />
      <Button mode="text" disabled={busy} onPress={onBack} style={partStyles.secondary}>
        Получить код по SMS
      </Button>
    </Step>
  );
}

/**
 * The wide letter spacing is set on the input's content, separately from the size and alignment of
 * the field.
 */
const styles = StyleSheet.create({
  codeText: { fontSize: 24, textAlign: 'center' },
  codeSpacing: { letterSpacing: 10 },
});
