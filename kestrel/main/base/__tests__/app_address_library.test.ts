// The addresses are written and read without the navigation library (the login screen shows its
// address before the navigator's code is fetched); they must still be the library's own
// addresses for the same linking configuration, so that a link the library made opens here and
// the other way round.
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import * as fc from 'fast-check';

import { addressOf, linkingConfig, parseAddress, type AppLink } from '../app_address';

function libraryPath(name: string, params?: Record<string, string>): string {
  return getPathFromState({ routes: [{ name, params }] }, linkingConfig);
}

const text = (v: unknown) => (typeof v === 'string' && v.length > 0 ? v : null);

/** What the library reads from an address, in the app's terms. */
function libraryLink(path: string): AppLink | null {
  let state: ReturnType<typeof getStateFromPath>;
  try {
    state = getStateFromPath(path, linkingConfig);
  } catch {
    return null;
  }
  const route = state?.routes[state.routes.length - 1];
  const params = (route?.params ?? {}) as Record<string, unknown>;
  if (route?.name === 'CameraListPage') {
    const projectID = text(params.projectID);
    const classID = text(params.classID);
    if (projectID === null || classID === null) return null;
    return { kind: 'cameras', projectID, classID, cameraID: text(params.cameraID) };
  }
  if (route?.name === 'CommonWebPage') {
    const url = text(params.url);
    return url === null ? null : { kind: 'web', url };
  }
  return null;
}

// Ids and addresses with the characters that need care: separators, percent signs, plus signs,
// spaces, Chinese text and characters outside the basic plane.
const tricky = fc.constantFrom(
  ...Array.from("aZ09-._~!$&'()*+,;=:@/?#%[] 沪宁😀é"),
  '%2F',
  '%E6%B2%AA',
  '%zz',
);
const id = fc.array(tricky, { minLength: 1, maxLength: 6 }).map((cs) => cs.join(''));

describe('addresses match the navigation library', () => {
  it('writes every camera list, camera and web page address as the library does', () => {
    fc.assert(
      fc.property(id, id, fc.option(id, { nil: null }), id, (projectID, classID, cameraID, url) => {
        const cameras: Record<string, string> = { projectID, classID };
        if (cameraID !== null) cameras.cameraID = cameraID;
        expect(addressOf('CameraListPage', { projectID, classID }, cameraID)).toBe(
          libraryPath('CameraListPage', cameras),
        );
        expect(addressOf('CommonWebPage', { url })).toBe(libraryPath('CommonWebPage', { url }));
      }),
      { numRuns: 300 },
    );
    expect(addressOf('/loginPage', undefined)).toBe(libraryPath('/loginPage'));
    expect(addressOf('/mainPage', undefined)).toBe(libraryPath('/mainPage'));
  });

  it('reads every address, including hand-written and damaged ones, as the library does', () => {
    const piece = fc.oneof(
      fc.constantFrom('cameras', 'web', 'login', 'main', 'Cameras', ''),
      id,
      fc.constantFrom('?url=', '?url=a&url=b', '?url', '&', '+', '//', '?x=1&url=%E6%B2%AA+a'),
    );
    const path = fc.array(piece, { maxLength: 6 }).map((ps) => `/${ps.join('/')}`);
    const written = fc
      .tuple(id, id, fc.option(id, { nil: null }), id)
      .chain(([p, c, cam, url]) =>
        fc.constantFrom(
          addressOf('CameraListPage', { projectID: p, classID: c }, cam)!,
          `${addressOf('CameraListPage', { projectID: p, classID: c }, cam)!}/`,
          `/${addressOf('CameraListPage', { projectID: p, classID: c }, cam)!}?cameraID=x`,
          addressOf('CommonWebPage', { url })!,
          `${addressOf('CommonWebPage', { url })!}&b=2`,
        ),
      );
    fc.assert(
      fc.property(fc.oneof(path, written), (p) => {
        expect(parseAddress(p)).toEqual(libraryLink(p));
      }),
      { numRuns: 1000 },
    );
  });
});
