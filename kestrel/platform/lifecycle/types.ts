export type AppLifecycleState = 'active' | 'inactive' | 'background';

export interface LifecycleFacility {
  /** Reports every move between foreground, inactive and background; returns the remover. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
  /** Where the app is now: work that must not run in the background asks before it starts. */
  current(): AppLifecycleState;
}
