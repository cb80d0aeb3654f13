/**
 * @jest-environment jsdom
 */
// The browser's network state: the page's online flag, and its online/offline events. In the
// plain-Node project, as the React Native preset's window cannot take jsdom's.
import { network } from '../index.web';

function goOnline(online: boolean) {
  onLine.mockReturnValue(online);
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

let onLine: jest.SpyInstance<boolean, []>;
beforeEach(() => {
  onLine = jest.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
});
afterEach(() => onLine.mockRestore());

describe('the browser network state', () => {
  it.each([
    [true, 'wifi'],
    [false, 'none'],
  ])('online %s is %s', async (online, type) => {
    onLine.mockReturnValue(online);
    await expect(network.currentType()).resolves.toBe(type);
  });

  it('reports each change of the page online flag until removed', () => {
    const seen: string[] = [];
    const sub = network.onTypeChanged((t) => seen.push(t));
    goOnline(false);
    goOnline(true);
    sub.remove();
    goOnline(false);
    expect(seen).toEqual(['none', 'wifi']);
  });
});
