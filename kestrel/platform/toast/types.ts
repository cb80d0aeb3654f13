export type ToastLength = 'short' | 'long';

export interface ToastRequest {
  message: string;
  length: ToastLength;
}

export interface ToastFacility {
  show(request: ToastRequest): void;
  /** The toast host listens here; returns the remover. */
  subscribe(listener: (request: ToastRequest) => void): () => void;
}
