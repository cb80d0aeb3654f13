// Tests stand in for the device's position: by default there is none to give.
import type { LocationFacility, PositionAnswer } from './types';

let answer: PositionAnswer = { kind: 'unavailable' };
const asked: number[] = [];

export const location = {
  async currentPosition(timeoutMs) {
    asked.push(timeoutMs);
    return answer;
  },
} satisfies LocationFacility;

export const fakeLocation = {
  /** Every later request is answered with this. */
  answer(next: PositionAnswer) {
    answer = next;
  },
  at(latitude: number, longitude: number) {
    answer = { kind: 'position', latitude, longitude, accuracyMetres: 10 };
  },
  asked,
  reset() {
    answer = { kind: 'unavailable' };
    asked.length = 0;
  },
};
