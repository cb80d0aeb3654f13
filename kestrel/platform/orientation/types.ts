export interface OrientationFacility {
  /**
   * Lets the screen follow the device's rotation (a video turns to landscape with the phone)
   * until the returned release, which puts the app's own portrait lock back. Only one holder
   * at a time is expected; a release after a newer hold does nothing. Never throws.
   */
  followRotation(): () => void;
}
