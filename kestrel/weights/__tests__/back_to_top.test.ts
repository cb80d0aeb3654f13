import { ScrollController } from '../back_to_top';

afterEach(() => jest.useRealTimers());

/** A list that reports each move back to its controller, as a scrolled FlatList does. */
function listAt(offset: number) {
  const controller = new ScrollController();
  const moves: number[] = [];
  controller.attach({
    scrollToOffset: ({ offset: y }) => {
      moves.push(y);
      controller.jumpTo(y);
    },
  });
  controller.jumpTo(offset);
  return { controller, moves };
}

describe('scrolling back to the top', () => {
  it('moves at constant speed and arrives at 0 after 200 ms', () => {
    jest.useFakeTimers();
    const { controller, moves } = listAt(2000);
    controller.animateTo(0, 200);
    const at = (ms: number) => {
      jest.advanceTimersByTime(ms);
      return controller.offset;
    };
    // One frame of slack either way (a frame is about 16 ms, 160 px at this speed).
    expect(at(50)).toBeGreaterThan(1500 - 170);
    expect(controller.offset).toBeLessThan(1500 + 170);
    expect(at(50)).toBeGreaterThan(1000 - 170);
    expect(controller.offset).toBeLessThan(1000 + 170);
    at(120);
    expect(controller.offset).toBe(0);
    expect(moves.length).toBeGreaterThan(5);
    // Never overshoots, never goes back up.
    expect(moves.every((y, i) => y >= 0 && (i === 0 || y <= moves[i - 1]))).toBe(true);
  });

  it('does nothing without a list', () => {
    const controller = new ScrollController();
    controller.jumpTo(900);
    expect(() => controller.animateTo(0, 200)).not.toThrow();
    expect(controller.offset).toBe(900);
  });
});
