import { Button, Dialog, Text } from 'react-native-paper';

import type { UpdaterEnvironment } from './environment';
import type { UpdateFile, UpdateManifest } from './manifest';

interface UpdateDialogProps {
  manifest: UpdateManifest;
  file: UpdateFile;
  environment: UpdaterEnvironment;
  onClose: () => void;
}

export function UpdateDialog({ manifest, onClose }: UpdateDialogProps) {
  return (
    <Dialog visible dismissable={false} onDismiss={onClose}>
      <Dialog.Title>Доступно обновление</Dialog.Title>
      <Dialog.Content>
        <Text>{`Установлена версия меньше: ${manifest.version}`}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose}>Позже</Button>
      </Dialog.Actions>
    </Dialog>
  );
}
