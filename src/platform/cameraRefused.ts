/** The user refused the app the camera (now or for good); the way back is the phone's settings. */
export class CameraRefused extends Error {
  constructor() {
    super('camera permission refused');
    this.name = 'CameraRefused';
  }
}
