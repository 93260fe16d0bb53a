import { useState } from 'react';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

import { CameraRefused, takePhoto } from '../../platform/camera';
import { pickImage } from '../../platform/imagePicker';

export type PhotoSource = 'camera' | 'gallery';

export type PhotoOutcome =
  | { kind: 'photo'; path: string }
  | { kind: 'cancelled' }
  | { kind: 'refused' }
  | { kind: 'failed'; message: string };

export const cameraRefusal = 'Нет доступа к камере. Разрешите его в настройках телефона.';
export const openSettingsLabel = 'Открыть настройки';

const failurePrefix: Record<PhotoSource, string> = {
  camera: 'Не удалось открыть камеру: ',
  gallery: 'Не удалось открыть галерею: ',
};

/** One photo from the camera or the gallery; every failure comes back as an outcome. */
export async function pickPhoto(source: PhotoSource): Promise<PhotoOutcome> {
  try {
    const path = await (source === 'camera' ? takePhoto() : pickImage());
    return path === null ? { kind: 'cancelled' } : { kind: 'photo', path };
  } catch (failure) {
    if (failure instanceof CameraRefused) return { kind: 'refused' };
    const description = failure instanceof Error ? failure.message : String(failure);
    return { kind: 'failed', message: `${failurePrefix[source]}${description}` };
  }
}

interface PhotoSourceMenuProps {
  /** The control that opens the menu, given the action that opens it. */
  anchor: (open: () => void) => ReactElement;
  onChoose: (source: PhotoSource) => void;
}

/** «Сделать фото» or «Выбрать из галереи», offered from the attach control. */
export function PhotoSourceMenu({ anchor, onChoose }: PhotoSourceMenuProps) {
  const [open, setOpen] = useState(false);
  const button = anchor(() => setOpen(true));
  // Mounted only while open: a Menu that starts closed can lose its items to its own hide animation.
  if (!open) return button;
  const choose = (source: PhotoSource) => {
    setOpen(false);
    onChoose(source);
  };
  return (
    <Menu
      visible
      onDismiss={() => setOpen(false)}
      anchor={button}
      overlayAccessibilityLabel="Закрыть меню"
    >
      <View role="menu">
        <Menu.Item
          leadingIcon="camera-outline"
          title="Сделать фото"
          onPress={() => choose('camera')}
        />
        <Menu.Item
          leadingIcon="image-outline"
          title="Выбрать из галереи"
          onPress={() => choose('gallery')}
        />
      </View>
    </Menu>
  );
}
