/*
 * Puts a snackbar that offers a reload into a dialog layer. A module flag lets only the first call
 * through, and the layer's close callback serves both dismissal and the close icon.
 */
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { appDialogs } from '../ui/dialogLayer';
import type { DialogLayer } from '../ui/dialogLayer';

/**
 * Module state, so it lasts until the page is loaded again; closing the notice does not reset it.
 */
let shown = false;

/** Stays until the user reloads into the new build or closes it; shown once per page. */
export function showNewBuildNotice(reload: () => void, layer: DialogLayer = appDialogs): void {
  if (shown) return;
  shown = true;
  void layer.show((close) => <NewBuildNotice reload={reload} onClose={close} />);
}

function NewBuildNotice({ reload, onClose }: { reload: () => void; onClose: () => void }) {
  return (
    <Snackbar
      visible
      onDismiss={onClose}
      duration={Number.POSITIVE_INFINITY}
      action={{ label: 'Обновить', onPress: reload }}
      onIconPress={onClose}
      iconAccessibilityLabel="Закрыть"
      wrapperStyle={styles.wrapper}
      testID="new-build-notice"
    >
      Доступна новая версия
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'center', maxWidth: 640 },
});
