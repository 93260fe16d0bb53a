/*
 * Draws the login flow for whichever stage the session is in: phone number, SMS code, PIN set-up
 * or PIN login. The typed texts and the local error live here, while the session object holds the
 * stage, the busy flag and its own error, and useSession ties this component to it. Handlers check
 * the input first, clear the old message and then call the session; the stage read on the next
 * render picks the step to draw. The phone step is built in this component, and the other three
 * come from a module that may still be loading, so a spinner stands in until it arrives.
 */
import MaterialCommunityIcons from '../../ui/icons';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { TextInput as NativeTextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthStage } from '../../session/SessionController';
import type { SessionController } from '../../session/SessionController';
import { useSession } from '../../session/useSession';
import { ActivityIndicator, Button, Text, TextInput, useTheme } from '../../ui/paper';
import { useMounted } from '../../ui/useMounted';
import { partStyles, PrimaryButton, Step } from './StepLayout';
import { loadedSteps, loadSteps } from './steps';

/**
 * Anchored at both ends, so a longer run of digits fails as well as a shorter one.
 */
const codePattern = /^\d{6}$/;
const pinPattern = /^\d{4}$/;

const phoneMessage = 'Введите номер телефона: 10–11 цифр, например +7 900 000-00-00';
const pinMessage = 'PIN-код должен состоять ровно из 4 цифр';

/** "+7" and ten digits, or null when the text cannot be a Russian mobile number. */
export function _normalizePhone(text: string): string | null {
  // Punctuation and spaces go first, so "8 (900) 000-00-00" becomes 89000000000, which has 11
  // digits and starts with 8, and ends as +79000000000. Ten digits are taken as a number without
  // its prefix. Eleven digits starting with anything but 7 or 8 give null.
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.length === 10) return `+7${digits}`;
  if (digits.length === 11 && digits.startsWith('7')) return `+${digits}`;
  if (digits.length === 11 && digits.startsWith('8')) return `+7${digits.slice(1)}`;
  return null;
}

// maxLength alone is not enough: pasted text and some keyboards get past it.
function digitsOnly(text: string, limit: number): string {
  // Filters before cutting, so separators do not use up the limit: "12-34-56" with a limit of 6
  // gives "123456", not "1234".
  return text.replace(/[^0-9]/g, '').slice(0, limit);
}

export function LoginScreen({ session }: { session: SessionController }) {
  useSession(session);
  const theme = useTheme();
  const mounted = useMounted();
  // Read once, on the first render; later changes of session.phone do not overwrite what the user
  // types.
  const [phone, setPhone] = useState(() => session.phone);
  const [code, setCode] = useState('');
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  // A local message from the checks below; null leaves the line to session.error.
  const [message, setMessage] = useState<string | null>(null);
  const pinField = useRef<NativeTextInput>(null);
  // React calls loadedSteps for the first value, so steps that are already there are drawn without
  // a spinner; null means they still have to be loaded.
  const [steps, setSteps] = useState(loadedSteps);
  const busy = session.busy;
  const stage = session.stage;

  // Fetched while the phone step is shown; tried again at each step if that failed.
  useEffect(() => {
    // Once the steps are in state, later stage changes load nothing.
    if (steps !== null) return;
    let shown = true;
    loadSteps().then(
      (loaded) => {
        // The cleanup also runs when the stage changes, not just on unmount. A result asked for
        // under the previous stage is then dropped, and the new run of the effect asks again and
        // delivers its own.
        if (shown) setSteps(loaded);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [steps, stage]);

  const showMessage = (text: string) => {
    if (mounted.current) setMessage(text);
  };

  // Wraps a setter so that any edit also removes the local message, which would otherwise describe
  // text that is no longer in the field.
  const typed = (set: (text: string) => void) => (text: string) => {
    set(text);
    setMessage(null);
  };

  // Server refusals arrive as session.error; what else escapes (a storage failure) leaves
  // the step as it is, usable again.
  const run = async (step: () => Promise<unknown>) => {
    // Handlers return this promise to press events, which do not wait for it; without the catch a
    // failure would surface as an unhandled rejection.
    try {
      await step();
    } catch {
      // nothing to show
    }
  };

  const requestCode = () => {
    const normalized = _normalizePhone(phone);
    if (normalized === null) return showMessage(phoneMessage);
    setMessage(null);
    return run(async () => {
      // The old code is cleared only after the request succeeds, so a refusal leaves the field as
      // it was. The mounted check comes after the await because the screen may have gone
      // meanwhile.
      if ((await session.requestOtp(normalized)) && mounted.current) setCode('');
    });
  };

  const confirmCode = () => {
    const trimmed = code.trim();
    if (!codePattern.test(trimmed)) return showMessage('Введите 6 цифр кода из SMS');
    setMessage(null);
    return run(async () => {
      const accepted = await session.verifyOtp(trimmed);
      // Reads session.stage again after the await: the stage constant above belongs to the render
      // that created this handler and would still say otp. The PIN fields are emptied because pin
      // is shared with the PIN login step and may hold text from there.
      if (accepted && mounted.current && session.stage === AuthStage.pinSetup) {
        setPin('');
        setRepeat('');
      }
    });
  };

  const sendAgain = () => {
    // Uses the number held by the session, not the text of the phone field, which is not on show
    // at this step.
    if (session.phone === '') return showMessage('Сначала введите номер телефона');
    setMessage(null);
    return run(() => session.requestOtp(session.phone));
  };

  const toPinLogin = () => {
    // Both secrets are dropped before the stage changes, so the PIN step opens empty. The phone
    // text stays and is shown there again.
    setCode('');
    setPin('');
    session.goToPinLogin();
  };

  const savePin = () => {
    const first = pin.trim();
    const second = repeat.trim();
    // Checking the first entry is enough: once the two are equal, the second has four digits too.
    // A malformed PIN is reported before a mismatch.
    if (!pinPattern.test(first)) return showMessage(pinMessage);
    if (first !== second) return showMessage('PIN-коды не совпадают');
    setMessage(null);
    return run(() => session.submitPin(first));
  };

  const signIn = () => {
    // The phone is checked before the PIN, so with both wrong the user sees the phone message
    // first.
    const normalized = _normalizePhone(phone);
    if (normalized === null) return showMessage(phoneMessage);
    const trimmed = pin.trim();
    if (!pinPattern.test(trimmed)) return showMessage(pinMessage);
    setMessage(null);
    return run(() => session.loginWithPin(normalized, trimmed));
  };

  const backToPhone = () => {
    // The PIN is not kept for a later visit; the phone number is, so the phone step opens filled
    // in.
    setPin('');
    session.goToPhone();
  };

  // The local message wins over the session's error. An empty text draws no line at all, because
  // the next check is for truthiness.
  const shownMessage = message ?? session.error;
  const messageLine = shownMessage ? (
    <Text style={[styles.message, { color: theme.colors.error }]}>{shownMessage}</Text>
  ) : null;

  // Called as a function, not used as a component: a component type defined in here would be new
  // on each render, and React would remount the input and lose focus while typing. With last true
  // the keyboard's button requests the code; with false it moves focus to the PIN field.
  const phoneField = (last: boolean) => (
    <TextInput
      testID="login-phone"
      mode="outlined"
      label="Телефон"
      accessibilityLabel="Телефон"
      placeholder="+7 900 000-00-00"
      left={<TextInput.Icon icon="phone" accessibilityLabel="Ввести номер телефона" />}
      keyboardType="phone-pad"
      autoCorrect={false}
      autoComplete="tel"
      value={phone}
      onChangeText={typed(setPhone)}
      disabled={busy}
      returnKeyType={last ? 'done' : 'next'}
      submitBehavior={last ? 'blurAndSubmit' : 'submit'}
      onSubmitEditing={last ? requestCode : () => pinField.current?.focus()}
    />
  );

  let body: ReactNode;
  // Needs nothing from the loaded steps, so it can be drawn while they are still on their way.
  if (stage === AuthStage.phone) {
    body = (
      <Step
        title="Номер телефона"
        hint="Введите номер, зарегистрированный в ЖСК. На него придёт код в SMS."
      >
        {phoneField(true)}
        {messageLine}
        <PrimaryButton label="Получить код в SMS" busy={busy} onPress={requestCode} />
        <Button mode="text" disabled={busy} onPress={toPinLogin} style={partStyles.secondary}>
          Войти по PIN
        </Button>
      </Step>
    );
  } else if (steps !== null && stage === AuthStage.otp) {
    body = (
      <steps.CodeStep
        busy={busy}
        message={messageLine}
        phone={session.phone}
        resendAt={session.resendAt}
        code={code}
        onCode={typed((text) => setCode(digitsOnly(text, 6)))}
        onConfirm={confirmCode}
        onSendAgain={sendAgain}
        onPinLogin={toPinLogin}
      />
    );
  } else if (steps !== null && stage === AuthStage.pinSetup) {
    body = (
      <steps.PinSetupStep
        busy={busy}
        message={messageLine}
        pin={pin}
        repeat={repeat}
        onPin={typed((text) => setPin(digitsOnly(text, 4)))}
        onRepeat={typed((text) => setRepeat(digitsOnly(text, 4)))}
        onSave={savePin}
      />
    );
  } else if (steps !== null && stage === AuthStage.pinLogin) {
    body = (
      <steps.PinLoginStep
        busy={busy}
        message={messageLine}
        phoneField={phoneField(false)}
        pinField={pinField}
        pin={pin}
        onPin={typed((text) => setPin(digitsOnly(text, 4)))}
        onSignIn={signIn}
        onBack={backToPhone}
      />
    );
  } else {
    // Reached when the stage needs steps that have not loaded yet, and for a stage none of the
    // branches names.
    body = <ActivityIndicator style={styles.waiting} accessibilityLabel="Загрузка" />;
  }

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <View style={[styles.badge, { backgroundColor: theme.colors.primaryContainer }]}>
            <MaterialCommunityIcons
              name="office-building"
              size={34}
              color={theme.colors.onPrimaryContainer}
            />
          </View>
          <Text variant="headlineLarge" style={styles.centred}>
            ЖСК ИЗ «Маренвейл»
          </Text>
          <Text variant="bodyMedium" style={[styles.centred, styles.subtitle]}>
            Вход для жителей и членов ЖСК
          </Text>
        </View>
        {body}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { paddingLeft: 24, paddingRight: 24, paddingTop: 40, paddingBottom: 32 },
  header: { alignItems: 'center' },
  badge: {
    width: 68,
    height: 68,
    borderRadius: 34,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  centred: { textAlign: 'center' },
  subtitle: { marginTop: 6 },
  message: { fontSize: 13, marginTop: 12 },
  waiting: { marginTop: 60, alignSelf: 'center' },
});
