/** The side that answers the App Store channel; it lands with the self-update work. */
export function AppStoreHost() {
  return null;
}
