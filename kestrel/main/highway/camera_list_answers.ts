import type { CameraBean } from '../bean/bean_camera_list';

/** One decoded "VideoList" answer, with what the asker knew about its highway and group. */
export interface CameraListAnswer {
  readonly roleID: string | null;
  readonly projectID: string | null;
  /** Empty when the asker did not know it. */
  readonly projectName: string;
  readonly classID: string | null;
  readonly className: string;
  readonly cameras: readonly CameraBean[];
}

type Listener = (answer: CameraListAnswer) => void;

const listeners = new Set<Listener>();

/**
 * Every screen or load that receives a camera list reports it here, so that whatever keeps
 * copies of camera records (the favourites) can bring them up to date without asking itself.
 */
export const cameraListAnswers = {
  report(answer: CameraListAnswer): void {
    for (const listener of [...listeners]) {
      try {
        listener(answer);
      } catch {
        // A listener's fault is its own; the screen that reported goes on.
      }
    }
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};
