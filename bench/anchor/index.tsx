// The benchmark's anchor: the phone step of sign-in drawn as static Paper views, with no
// navigation, storage or session behind it.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text, TextInput } from 'react-native-paper';

/**
 * Drawn from the fixed light theme alone: the same object feeds PaperProvider and the colours read
 * here, so no device colour scheme or stored setting is looked up. The title «Номер телефона» must
 * stay word for word, because bench/run.ts stops the clock when that text appears in the page,
 * here and in the app's start-up run alike.
 */
function Anchor() {
  const colors = MD3LightTheme.colors;
  return (
    <PaperProvider theme={MD3LightTheme}>
      <View style={[styles.screen, { backgroundColor: colors.background }]}>
        <View style={styles.header}>
          <View style={[styles.badge, { backgroundColor: colors.primaryContainer }]}>
            <MaterialCommunityIcons
              name="office-building"
              size={34}
              color={colors.onPrimaryContainer}
            />
          </View>
          <Text variant="headlineLarge" style={styles.centred}>
            ЖСК ИЗ «Маренвейл»
          </Text>
          <Text variant="bodyMedium" style={styles.centred}>
            Вход для жителей и членов ЖСК
          </Text>
        </View>
        <View style={styles.step}>
          <Text variant="titleMedium">Номер телефона</Text>
          <Text variant="bodyMedium" style={styles.hint}>
            Мы отправим SMS с кодом подтверждения.
          </Text>
          <TextInput mode="outlined" label="Телефон" placeholder="+7 900 000-00-00" />
          <Button mode="contained" style={styles.primary}>
            Получить код в SMS
          </Button>
        </View>
      </View>
    </PaperProvider>
  );
}

/**
 * The badge is a circle only while borderRadius is half its side: 34 for 68.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 24, paddingTop: 40 },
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
  step: { marginTop: 28 },
  hint: { marginTop: 6, marginBottom: 16 },
  primary: { marginTop: 20 },
});

// The benchmark copies this one file into a scratch project and names it as `main` there, so it
// has to register its own root component and import packages only; a relative import would find
// nothing beside the copy.
registerRootComponent(Anchor);
