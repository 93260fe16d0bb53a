import { CameraRefused } from './cameraRefused';
import { keepPickedFile } from './pickedFiles';

export { CameraRefused };

/**
 * A file input with accept="image/*" and capture="environment": a phone's browser opens its back
 * camera, a desktop one the file chooser. The browser asks for the camera itself.
 */
export function takePhoto(): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (path: string | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(path);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file !== undefined ? keepPickedFile(file, file.name) : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** A page cannot open the browser's settings; the refusal text says where to look. */
export async function openAppSettings(): Promise<void> {}
