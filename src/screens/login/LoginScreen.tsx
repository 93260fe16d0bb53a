import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import type { TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput, useTheme } from '../../ui/paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthStage } from '../../session/SessionController';
import type { SessionController } from '../../session/SessionController';
import { useSession } from '../../session/useSession';
import { useMounted } from '../../ui/useMounted';

const codePattern = /^\d{6}$/;
const pinPattern = /^\d{4}$/;

const phoneMessage = 'Введите номер телефона: 10–11 цифр, например +7 900 000-00-00';
const pinMessage = 'PIN-код должен состоять ровно из 4 цифр';

/** "+7" and ten digits, or null when the text cannot be a Russian mobile number. */
export function _normalizePhone(text: string): string | null {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.length === 10) return `+7${digits}`;
  if (digits.length === 11 && digits.startsWith('7')) return `+${digits}`;
  if (digits.length === 11 && digits.startsWith('8')) return `+7${digits.slice(1)}`;
  return null;
}

// maxLength alone is not enough: pasted text and some keyboards get past it.
function digitsOnly(text: string, limit: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, limit);
}

export function LoginScreen({ session }: { session: SessionController }) {
  useSession(session);
  const theme = useTheme();
  const mounted = useMounted();
  const [phone, setPhone] = useState(() => session.phone);
  const [code, setCode] = useState('');
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const pinField = useRef<NativeTextInput>(null);
  const repeatField = useRef<NativeTextInput>(null);
  const busy = session.busy;

  const showMessage = (text: string) => {
    if (mounted.current) setMessage(text);
  };

  const typed = (set: (text: string) => void) => (text: string) => {
    set(text);
    setMessage(null);
  };

  // Server refusals arrive as session.error; what else escapes (a storage failure) leaves
  // the step as it is, usable again.
  const run = async (step: () => Promise<unknown>) => {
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
      if ((await session.requestOtp(normalized)) && mounted.current) setCode('');
    });
  };

  const confirmCode = () => {
    const trimmed = code.trim();
    if (!codePattern.test(trimmed)) return showMessage('Введите 6 цифр кода из SMS');
    setMessage(null);
    return run(async () => {
      const accepted = await session.verifyOtp(trimmed);
      if (accepted && mounted.current && session.stage === AuthStage.pinSetup) {
        setPin('');
        setRepeat('');
      }
    });
  };

  const sendAgain = () => {
    if (session.phone === '') return showMessage('Сначала введите номер телефона');
    setMessage(null);
    return run(() => session.requestOtp(session.phone));
  };

  const toPinLogin = () => {
    setCode('');
    setPin('');
    session.goToPinLogin();
  };

  const savePin = () => {
    const first = pin.trim();
    const second = repeat.trim();
    if (!pinPattern.test(first)) return showMessage(pinMessage);
    if (first !== second) return showMessage('PIN-коды не совпадают');
    setMessage(null);
    return run(() => session.submitPin(first));
  };

  const signIn = () => {
    const normalized = _normalizePhone(phone);
    if (normalized === null) return showMessage(phoneMessage);
    const trimmed = pin.trim();
    if (!pinPattern.test(trimmed)) return showMessage(pinMessage);
    setMessage(null);
    return run(() => session.loginWithPin(normalized, trimmed));
  };

  const backToPhone = () => {
    setPin('');
    session.goToPhone();
  };

  const shownMessage = message ?? session.error;
  const messageLine = shownMessage ? (
    <Text style={[styles.message, { color: theme.colors.error }]}>{shownMessage}</Text>
  ) : null;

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

  const pinProps = {
    mode: 'outlined',
    keyboardType: 'number-pad',
    secureTextEntry: true,
    autoCorrect: false,
    autoComplete: 'off',
    maxLength: 4,
    disabled: busy,
  } as const;

  let body: ReactNode;
  switch (session.stage) {
    case AuthStage.phone:
      body = (
        <Step
          title="Номер телефона"
          hint="Введите номер, зарегистрированный в ЖСК. На него придёт код в SMS."
        >
          {phoneField(true)}
          {messageLine}
          <PrimaryButton label="Получить код в SMS" busy={busy} onPress={requestCode} />
        </Step>
      );
      break;
    case AuthStage.otp:
      body = (
        <Step
          title="Код из SMS"
          hint={
            session.phone === ''
              ? 'Введите код, присланный в SMS.'
              : `Введите код, присланный в SMS на номер ${session.phone}.`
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
            onChangeText={typed((text) => setCode(digitsOnly(text, 6)))}
            disabled={busy}
            returnKeyType="done"
            onSubmitEditing={confirmCode}
          />
          {messageLine}
          <PrimaryButton label="Подтвердить" busy={busy} onPress={confirmCode} />
          <Button mode="text" disabled={busy} onPress={sendAgain} style={styles.secondary}>
            Отправить код ещё раз
          </Button>
          <Button mode="text" disabled={busy} onPress={toPinLogin}>
            Войти по PIN
          </Button>
        </Step>
      );
      break;
    case AuthStage.pinSetup:
      body = (
        <Step
          title="Создание PIN-кода"
          hint="Это ваш первый вход в приложение. PIN-код задаётся сейчас — он понадобится для быстрого входа без SMS в следующий раз."
        >
          <TextInput
            {...pinProps}
            testID="login-pin"
            label="PIN-код (4 цифры)"
            accessibilityLabel="PIN-код (4 цифры)"
            autoFocus
            value={pin}
            onChangeText={typed((text) => setPin(digitsOnly(text, 4)))}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => repeatField.current?.focus()}
          />
          <TextInput
            {...pinProps}
            ref={repeatField}
            testID="login-pin-repeat"
            label="Повторите PIN-код"
            accessibilityLabel="Повторите PIN-код"
            style={styles.nextField}
            value={repeat}
            onChangeText={typed((text) => setRepeat(digitsOnly(text, 4)))}
            returnKeyType="done"
            onSubmitEditing={savePin}
          />
          {messageLine}
          <PrimaryButton label="Сохранить PIN и войти" busy={busy} onPress={savePin} />
        </Step>
      );
      break;
    case AuthStage.pinLogin:
      body = (
        <Step
          title="Вход по PIN-коду"
          hint="Введите номер телефона и PIN-код, заданный при первом входе."
        >
          {phoneField(false)}
          <TextInput
            {...pinProps}
            ref={pinField}
            testID="login-pin"
            label="PIN-код (4 цифры)"
            accessibilityLabel="PIN-код (4 цифры)"
            style={styles.nextField}
            value={pin}
            onChangeText={typed((text) => setPin(digitsOnly(text, 4)))}
            returnKeyType="done"
            onSubmitEditing={signIn}
          />
          {messageLine}
          <PrimaryButton label="Войти" busy={busy} onPress={signIn} />
          <Button mode="text" disabled={busy} onPress={backToPhone} style={styles.secondary}>
            Получить код по SMS
          </Button>
        </Step>
      );
      break;
    default:
      body = <ActivityIndicator style={styles.waiting} />;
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

function Step({ title, hint, children }: { title: string; hint: string; children: ReactNode }) {
  return (
    <View style={styles.step}>
      <Text variant="titleMedium">{title}</Text>
      <Text variant="bodyMedium" style={styles.hint}>
        {hint}
      </Text>
      {children}
    </View>
  );
}

/** While busy the label gives way to a small spinner; the button keeps its size. */
function PrimaryButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <View style={styles.primary}>
      <Button mode="contained" disabled={busy} onPress={onPress} accessibilityLabel={label}>
        {busy ? ' ' : label}
      </Button>
      {busy ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator size={22} />
        </View>
      ) : null}
    </View>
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
  step: { marginTop: 28 },
  hint: { marginTop: 6, marginBottom: 16 },
  nextField: { marginTop: 12 },
  codeText: { fontSize: 24, textAlign: 'center' },
  codeSpacing: { letterSpacing: 10 },
  message: { fontSize: 13, marginTop: 12 },
  primary: { marginTop: 20 },
  spinner: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondary: { marginTop: 8 },
  waiting: { marginTop: 60, alignSelf: 'center' },
});
