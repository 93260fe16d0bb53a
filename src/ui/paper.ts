// What the first screen draws of Paper. The phone bundles everything at once, so from the index;
// the browser build takes these one by one (paper.ts).
export {
  ActivityIndicator,
  Button,
  MD3DarkTheme,
  MD3LightTheme,
  PaperProvider,
  Portal,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
