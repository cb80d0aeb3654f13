import { toast } from '../platform/toast';

/** The app's one toast style (bottom, 14 pt white on translucent black) is drawn by the toast host. */
export class ShowToastUtil {
  private constructor() {}

  static showToastShort(message: string): void {
    toast.show({ message, length: 'short' });
  }

  static showToastLong(message: string): void {
    toast.show({ message, length: 'long' });
  }
}
