export type NetworkType = 'wifi' | 'mobile' | 'none';

export interface NetworkFacility {
  currentType(): Promise<NetworkType>;
  /** Reports each change of the connection; returns the remover. */
  onTypeChanged(listener: (type: NetworkType) => void): { remove(): void };
}
