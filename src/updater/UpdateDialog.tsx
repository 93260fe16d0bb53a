/*
 * Shows one offered build and lets the user download and install it, with all the work done by an
 * `UpdateFlow`. The dialog creates one flow, redraws from its snapshots and passes button presses
 * back to it, keeping no progress or error of its own. Which buttons appear follows from the
 * snapshot alone: the offer, none while downloading, a bare install once a file is there, and
 * three others after the request was sent. A second dialog lies over the first while the flow
 * waits for an answer about the install permission.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, ProgressBar, Text, useTheme } from 'react-native-paper';

import type { UpdaterEnvironment } from './environment';
import type { UpdateFile, UpdateManifest } from './manifest';
import { UpdateFlow } from './updateFlow';
import type { UpdateState } from './updateFlow';

/**
 * `file` is the entry already chosen from `manifest` for this device; the dialog does not choose
 * again. `onClose` tells the owner to take the dialog away.
 */
interface UpdateDialogProps {
  manifest: UpdateManifest;
  file: UpdateFile;
  environment: UpdaterEnvironment;
  onClose: () => void;
}

/** Megabytes with one digit after a point: "12.0". */
export function megabytes(bytes: number): string {
  // 1,048,576 bytes make one unit, so 1,572,864 gives "1.5" and 524,288 gives "0.5".
  return (bytes / 1048576).toFixed(1);
}

/**
 * The share for the bar, or null when there is no usable total, which switches the bar to its
 * indefinite form. Refusing totals of 0 or less also avoids a division by zero.
 */
function progressOf(state: UpdateState): number | null {
  if (state.totalBytes === null || state.totalBytes <= 0) return null;
  // Kept within 0 and 1: if 12 bytes arrive where 10 were announced, the bar stays full at 1 and
  // does not run past its end.
  return Math.min(1, Math.max(0, state.receivedBytes / state.totalBytes));
}

/** The offered build: download with progress, digest check, then the system installer. */
export function UpdateDialog({ manifest, file, environment, onClose }: UpdateDialogProps) {
  // The initialiser function makes the flow once and keeps it across renders; creating it directly
  // in the body would start afresh at every redraw and lose the download. Changed props therefore
  // do not reach a flow that already exists.
  const [flow] = useState(() => new UpdateFlow(manifest, file, environment));
  // React compares snapshots by identity, so the flow must return the same object until something
  // changes and a new one when it does.
  const state = useSyncExternalStore(
    (listener) => flow.subscribe(listener),
    () => flow.snapshot,
  );
  const theme = useTheme();

  // Covers a dialog that is removed without its own close action, for example together with its
  // screen.
  useEffect(() => () => flow.close(), [flow]);

  // The flow is closed before the owner hears of it. Unmounting then runs the effect's cleanup, so
  // `flow.close` must bear a second call. A download under way still finishes writing its file,
  // but no install request follows.
  const close = () => {
    flow.close();
    onClose();
  };
  const progress = progressOf(state);
  // A size below 1 means that the manifest gave none, and the brackets are dropped instead of
  // showing "0.0".
  const sizeText = file.size >= 1 ? ` (${megabytes(file.size)} МБ)` : '';

  return (
    <>
      {/* Tapping outside does not close it; the back action does, also while downloading. */}
      <Dialog visible dismissable={false} dismissableBackButton onDismiss={close}>
        <Dialog.Title>Доступно обновление</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text variant="bodyMedium">{`Установлена версия меньше: ${manifest.version}`}</Text>
          {manifest.notes !== '' ? <Text variant="bodyMedium">{manifest.notes}</Text> : null}
          <Text variant="bodyMedium">{`Файл сборки: ${flow.fileName}${sizeText}`}</Text>
          {state.downloading ? (
            <View style={styles.progress}>
              <ProgressBar
                progress={progress ?? undefined}
                indeterminate={progress === null}
                accessibilityLabel="Ход скачивания"
              />
              <Text variant="bodySmall">
                {state.totalBytes === null
                  ? 'Скачивание…'
                  : `Скачано ${megabytes(state.receivedBytes)} из ${megabytes(state.totalBytes)} МБ`}
              </Text>
            </View>
          ) : null}
          {state.installRequested ? (
            <Text variant="bodyMedium">
              Запрос на установку отправлен. Подтвердите его в системном установщике — после
              установки приложение обновится само.
            </Text>
          ) : null}
          {state.message !== null ? (
            <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
              {state.message}
            </Text>
          ) : null}
        </Dialog.Content>
        <Actions state={state} flow={flow} close={close} />
      </Dialog>
      <Dialog visible={state.askingPermission} onDismiss={() => flow.answerPermission(false)}>
        <Dialog.Title>Разрешите установку</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            Чтобы приложение могло обновляться, разрешите ему устанавливать файлы из неизвестных
            источников. Откроются настройки — включите тумблер «Разрешить установку из этого
            источника» и вернитесь.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => flow.answerPermission(false)}>Позже</Button>
          <Button mode="contained" onPress={() => flow.answerPermission(true)}>
            Открыть настройки
          </Button>
        </Dialog.Actions>
      </Dialog>
    </>
  );
}

/**
 * The order of the checks matters: a sent request decides first, then a running download, and only
 * then whether a file is present.
 */
function Actions({
  state,
  flow,
  close,
}: {
  state: UpdateState;
  flow: UpdateFlow;
  close: () => void;
}) {
  if (state.installRequested) {
    return (
      <Dialog.Actions style={styles.wrap}>
        <Button onPress={close}>Закрыть</Button>
        <Button onPress={() => void flow.saveToDownloads()}>Сохранить в «Загрузки»</Button>
        <Button mode="contained" onPress={() => void flow.openDownloads()}>
          Открыть «Загрузки»
        </Button>
      </Dialog.Actions>
    );
  }
  // No buttons during a download, so it cannot be started twice; the back action still closes the
  // dialog.
  if (state.downloading) return null;
  // `downloadedPath` survives a failed install, so the retry does not fetch the build again. After
  // a failed download it is null and the full course is offered.
  return (
    <Dialog.Actions>
      <Button onPress={close}>Позже</Button>
      {state.downloadedPath !== null ? (
        <Button mode="contained" onPress={() => void flow.install()}>
          Установить
        </Button>
      ) : (
        <Button mode="contained" onPress={() => void flow.downloadAndInstall()}>
          Скачать и установить
        </Button>
      )}
    </Dialog.Actions>
  );
}

/**
 * `wrap` serves the row with three long labels, which may not fit on a narrow screen: buttons move
 * to a next line, stay at the right edge and keep a small gap between lines.
 */
const styles = StyleSheet.create({
  content: { gap: 12 },
  progress: { gap: 8 },
  wrap: { flexWrap: 'wrap', justifyContent: 'flex-end', rowGap: 4 },
});
