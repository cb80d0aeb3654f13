export type AppLifecycleState = 'active' | 'inactive' | 'background';

export interface LifecycleFacility {
  /** Reports every move between foreground, inactive and background; returns the remover. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
