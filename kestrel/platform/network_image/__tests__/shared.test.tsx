/*
 * Tests the logic shared by the picture components: when a server is asked about an address, what
 * becomes of its answer, and which held picture may be drawn. Small probe components run the hooks
 * and draw nothing, while the tests watch arrays and mocks instead of the screen. Questions are
 * answered by hand, so a test can change the props between a question and its answer.
 */
import { act, render } from '@testing-library/react-native';

import { pictureAddress, useAskOnce, useDrawn, type Drawn } from '../shared';
import type { PictureFreshness } from '../types';

interface Asked {
  address: string;
  generation: number;
  signal: AbortSignal;
  answer: (value: string) => void;
}

/** A server the test answers by hand: every question waits until the test answers it. */
function harness() {
  // The three lists keep call order: questions put, answers accepted, answers thrown away. Each
  // harness call makes its own, so the tests share nothing.
  const asked: Asked[] = [];
  const settled: string[] = [];
  const dropped: string[] = [];
  // The promise's resolve is kept as answer, and the signal is only recorded. Aborting therefore
  // does not end the promise, which lets a test deliver an answer after the question was stopped.
  const ask = (address: string, generation: number, signal: AbortSignal) =>
    new Promise<string>((resolve) => asked.push({ address, generation, signal, answer: resolve }));
  function Probe({
    address,
    active,
    generation,
  }: {
    address: string | null;
    active: boolean;
    generation: number;
  }) {
    // The callbacks are new functions on each render, so the hook must not take a changed callback
    // for a reason to ask again.
    useAskOnce(address, active, generation, {
      ask,
      settle: (at, answer) => settled.push(`${at}:${answer}`),
      drop: (answer) => dropped.push(answer),
    });
    return null;
  }
  return { asked, settled, dropped, Probe };
}

/** Lets the tick-later start and any answered promise run. */
const flush = () => act(async () => {});

describe('useAskOnce', () => {
  it('asks once per address and generation, StrictMode and redraws included', async () => {
    const { asked, settled, Probe } = harness();
    const view = await render(<Probe address="a" active generation={0} />);
    await flush();
    expect(asked.map((q) => `${q.address}@${q.generation}`)).toEqual(['a@0']);
    await act(async () => asked[0].answer('v1'));
    expect(settled).toEqual(['a:v1']);

    // A redraw, and leaving and coming back to what was answered, ask for nothing.
    await view.rerender(<Probe address="a" active generation={0} />);
    // Going inactive after the answer has arrived must not forget it; the expected count below is
    // still one question.
    await view.rerender(<Probe address="a" active={false} generation={0} />);
    await view.rerender(<Probe address="a" active generation={0} />);
    await flush();
    expect(asked).toHaveLength(1);

    // A newer generation asks again; so does another address.
    await view.rerender(<Probe address="a" active generation={1} />);
    await flush();
    await act(async () => asked[1].answer('v2'));
    await view.rerender(<Probe address="b" active generation={1} />);
    await flush();
    expect(asked.map((q) => `${q.address}@${q.generation}`)).toEqual(['a@0', 'a@1', 'b@1']);
    // The question for b was put but never answered, so only the two answers for a are settled.
    expect(settled).toEqual(['a:v1', 'a:v2']);
  });

  // Each row is the set of props that replaces address a, active, generation 0 while its question
  // is still open.
  it.each<[string, { address: string | null; active: boolean; generation: number }]>([
    ['the image leaves the screen', { address: 'a', active: false, generation: 0 }],
    ['the address changes', { address: 'b', active: true, generation: 0 }],
    ['a newer generation comes', { address: 'a', active: true, generation: 1 }],
    ['the address goes', { address: null, active: true, generation: 0 }],
  ])('stops the question under way when %s, and drops its late answer', async (_, next) => {
    const { asked, settled, dropped, Probe } = harness();
    const view = await render(<Probe address="a" active generation={0} />);
    await flush();
    const first = asked[0];
    expect(first.signal.aborted).toBe(false);
    await view.rerender(<Probe {...next} />);
    // The signal is already aborted once the redraw is done, before any answer has come.
    expect(first.signal.aborted).toBe(true);
    // Answers the stopped question all the same: the value must go to drop, where its owner can
    // let go of it, and never to settle.
    await act(async () => first.answer('late'));
    expect(dropped).toEqual(['late']);
    expect(settled).toEqual([]);
  });

  it('asks again for an address whose question was stopped', async () => {
    const { asked, settled, Probe } = harness();
    const view = await render(<Probe address="a" active generation={0} />);
    await flush();
    // Leaves before any answer, so a@0 does not count as asked and coming back puts the question
    // again. Compare the first test, where the answer had arrived and nothing was asked.
    await view.rerender(<Probe address="a" active={false} generation={0} />);
    await view.rerender(<Probe address="a" active generation={0} />);
    await flush();
    expect(asked.map((q) => q.address)).toEqual(['a', 'a']);
    // Answers the second question; the first one stays open and was aborted.
    await act(async () => asked[1].answer('v1'));
    expect(settled).toEqual(['a:v1']);
  });

  it('asks nothing for an image without an address', async () => {
    const { asked, Probe } = harness();
    // Two spaces become null through pictureAddress, so the probe is active but has no address to
    // ask about.
    await render(<Probe address={pictureAddress('  ')} active generation={0} />);
    await flush();
    expect(asked).toEqual([]);
  });
});

describe('pictureAddress', () => {
  it.each<[string | null | undefined, string | null]>([
    ['http://127.0.0.1/p/1.png', 'http://127.0.0.1/p/1.png'],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
  ])('%p names %p', (uri, address) => {
    expect(pictureAddress(uri)).toBe(address);
  });
});

describe('useDrawn', () => {
  type Held = { address: string; n: number };
  function DrawnProbe(props: {
    held: Held | null;
    address: string | null;
    onFreshness: (f: PictureFreshness | null) => void;
    seen: Drawn<Held>[];
  }) {
    // Keeps the hook's result from every render, so a test can use the newest one as well as one
    // from an earlier render.
    props.seen.push(useDrawn(props.held, props.address, props.onFreshness));
    return null;
  }

  it('draws a held picture only at its own address, and reports none once the address moves on', async () => {
    const seen: Drawn<Held>[] = [];
    const first = jest.fn();
    const a = { address: 'a', n: 1 };
    const view = await render(<DrawnProbe held={a} address="a" onFreshness={first} seen={seen} />);
    // Identity matters here: toBe expects the held object itself, not a copy.
    expect(seen.at(-1)?.drawn).toBe(a);
    expect(seen.at(-1)?.drawnRef.current).toBe(a);
    expect(first).not.toHaveBeenCalled();

    const later = jest.fn();
    // The held picture still belongs to a while the address is now b, so nothing may be drawn even
    // though something is held. The callback changes in the same redraw, to show which owner is
    // told.
    await view.rerender(<DrawnProbe held={a} address="b" onFreshness={later} seen={seen} />);
    expect(seen.at(-1)?.drawn).toBeNull();
    expect(seen.at(-1)?.drawnRef.current).toBeNull();
    // Told to the owner as it is now, once per change.
    expect(first).not.toHaveBeenCalled();
    expect(later.mock.calls).toEqual([[null]]);

    // The report handed out on the first render reaches the latest owner too.
    const freshness = { lastModified: 1, fetchedAt: 2 };
    // Calls the report function from the first render after the owner has changed; it must look up
    // the current callback when called, not the one it was created with.
    await act(async () => seen[0].report(freshness));
    expect(later).toHaveBeenLastCalledWith(freshness);
    expect(first).not.toHaveBeenCalled();
  });
});
