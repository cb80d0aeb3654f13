/** The side that answers the player channel; the full-screen player lands with the camera list. */
export function VideoPlayerHost() {
  return null;
}
