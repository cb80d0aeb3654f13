// The phone side over React Native's Linking: the start address once, later ones as they come,
// nothing after the stopper, even an answer about the start address that comes after it.
import { Linking } from 'react-native';

import { appLinks } from '../index.native';

/**
 * Does nothing until getInitialURL is called, which puts that promise's resolver here; a test must
 * therefore call listen before it answers.
 */
let answerInitial: (url: string | null) => void = () => {};
let urlListeners: ((e: { url: string }) => void)[] = [];

beforeEach(() => {
  urlListeners = [];
  jest
    .spyOn(Linking, 'getInitialURL')
    .mockImplementation(() => new Promise<string | null>((resolve) => (answerInitial = resolve)));
  jest.spyOn(Linking, 'addEventListener').mockImplementation(((
    _type: string,
    listener: (e: { url: string }) => void,
  ) => {
    urlListeners.push(listener);
    // Filtering by identity drops just this subscription, and the variable is reassigned, so tests
    // must read it afresh.
    return { remove: () => (urlListeners = urlListeners.filter((l) => l !== listener)) };
  }) as typeof Linking.addEventListener);
});
afterEach(() => jest.restoreAllMocks());

/**
 * A timer runs after the promise callbacks already queued, so a chain hanging on the start address
 * has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('links on a phone', () => {
  it('hands on the start address, then each address opened while the app runs', async () => {
    const heard: string[] = [];
    appLinks.listen((url) => heard.push(url));
    answerInitial('mirevo://favourites');
    await flush();
    // The listeners are called synchronously, so no second flush is needed before the check.
    urlListeners.forEach((l) => l({ url: 'https://cams.example.cn/map/1' }));
    expect(heard).toEqual(['mirevo://favourites', 'https://cams.example.cn/map/1']);
  });

  it('hands on nothing for a start without an address', async () => {
    const heard: string[] = [];
    appLinks.listen((url) => heard.push(url));
    answerInitial(null);
    await flush();
    expect(heard).toEqual([]);
  });

  it('hears nothing once stopped, not even the start address answered after it', async () => {
    const heard: string[] = [];
    const stop = appLinks.listen((url) => heard.push(url));
    stop();
    // The promise is still pending at stop and resolves only now. Without the flush that follows,
    // the empty list would prove nothing, as a late callback would not have run yet.
    answerInitial('mirevo://favourites');
    await flush();
    expect(urlListeners).toEqual([]);
    expect(heard).toEqual([]);
  });
});
