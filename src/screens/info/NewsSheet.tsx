/*
 * Shows one news item in a sheet that slides up from the bottom over a dimmed backdrop. The modal
 * is mounted as visible and closing only calls the `onClose` it was given, so the parent has to
 * stop rendering the component for the sheet to go away. On mount one effect registers a back
 * handler and another starts the slide, which takes the vertical offset from the window height
 * down to 0. The window height also caps the sheet, so long text scrolls inside it while the close
 * button stays below.
 */
import { memo, useEffect, useRef } from 'react';
import {
  Animated,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { NewsItem } from '../../api';
import { onBackKey } from '../../platform/backKey';
import { newsDate } from './format';

/**
 * The full text of one news item in a modal sheet from the bottom. The back action, a tap on the
 * scrim and "Закрыть" all close it through `onClose`.
 */
export const _NewsSheet = memo(function NewsSheet({
  item,
  onClose,
}: {
  item: NewsItem;
  onClose: () => void;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // Starts one full window height below its resting place, so the first frame shows no sheet.
  // useRef ignores its argument after the first render, so a rotation changes `height` but neither
  // moves nor restarts the slide.
  const rise = useRef(new Animated.Value(height)).current;

  // Whatever `onBackKey` returns becomes the effect's cleanup, run on unmount and before
  // registering again. A parent that passes a new `onClose` on each render makes this register
  // anew each time.
  useEffect(
    () =>
      onBackKey(() => {
        onClose();
        return true;
      }),
    [onClose],
  );

  useEffect(() => {
    // The native driver runs the transform off the JavaScript thread. The web has no native
    // animation module, so it uses the JavaScript driver.
    Animated.timing(rise, {
      toValue: 0,
      duration: 220,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [rise]);

  // The scrim is a sibling drawn before the sheet, not its parent, so a tap on the sheet does not
  // close it. With a window 800 high and a top inset of 24, the sheet is at most 800 - 24 - 32 =
  // 744 high. An empty title or text gets a placeholder, and a null date leaves its row out.
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
      aria-label={item.title !== '' ? item.title : 'Новость'}
    >
      <View style={styles.overlay}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Закрыть новость"
        />
        <Animated.View
          testID="news-sheet"
          style={[
            styles.sheet,
            {
              backgroundColor: theme.colors.elevation.level1,
              // Drawn edge to edge: keep clear of the status and navigation bars.
              maxHeight: height - insets.top - 32,
              paddingBottom: insets.bottom + 16,
              paddingLeft: insets.left + 24,
              paddingRight: insets.right + 24,
              transform: [{ translateY: rise }],
            },
          ]}
        >
          <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
          <ScrollView style={styles.scroll} contentContainerStyle={styles.text}>
            <Text variant="headlineSmall" accessibilityRole="header">
              {item.title !== '' ? item.title : 'Новость'}
            </Text>
            {item.publishedAt !== null ? (
              <Text
                variant="bodyMedium"
                style={[styles.date, { color: theme.colors.onSurfaceVariant }]}
              >
                {newsDate(item.publishedAt)}
              </Text>
            ) : null}
            <Text variant="bodyLarge" style={styles.content} selectable>
              {item.content !== '' ? item.content : 'Текст новости отсутствует.'}
            </Text>
          </ScrollView>
          <Button mode="contained" onPress={onClose} style={styles.close}>
            Закрыть
          </Button>
        </Animated.View>
      </View>
    </Modal>
  );
});

/**
 * `scroll` does not grow, so a short item gives a short sheet. It may shrink, so a long one
 * scrolls within the height limit instead of pushing the button out of view.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end' },
  // A sheet is at most 640 wide, centred, on a wide screen.
  sheet: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 12,
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    opacity: 0.4,
    marginBottom: 16,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  text: { paddingBottom: 16 },
  date: { marginTop: 8 },
  content: { marginTop: 16 },
  close: { marginTop: 8, alignSelf: 'stretch' },
});
