/*
 * Renders screens with the insets of a notched phone and checks that the wrapper around their
 * content is padded by them. The padding helper reads the four sides from a drawn element's style,
 * and the tests compare them with the insets of NOTCH_METRICS.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppNavigator } from '@kestrel/main/base/app_navigator';
import { BaseState } from '@kestrel/main/base/base_state';
import { flushPromises, resetProcess } from '@kestrel/test/reset';
import { VideoPlayChannel } from '@plugins/video_play';

import { NOTCH_METRICS, renderPages } from './page_harness';

beforeEach(resetProcess);

const { top, right, bottom, left } = NOTCH_METRICS.insets;
/**
 * Several elements may carry the same test ID; index picks one, the first by default.
 */
const padding = (testID: string, index = 0) => {
  const s = StyleSheet.flatten(screen.getAllByTestId(testID)[index].props.style);
  return { top: s.paddingTop, right: s.paddingRight, bottom: s.paddingBottom, left: s.paddingLeft };
};

describe('the safe area on a phone with a notch', () => {
  it.each([
    ['the login screen', () => renderPages('/loginPage', undefined, NOTCH_METRICS)],
    [
      'the web page',
      () =>
        renderPages(
          'CommonWebPage',
          { url: 'http://127.0.0.1/privacy.html', urlTitle: '用户服务协议' },
          NOTCH_METRICS,
        ),
    ],
    [
      'the camera list',
      () =>
        renderPages(
          'CameraListPage',
          { projectID: '1', classID: '1', title: '沪宁高速/南京段' },
          NOTCH_METRICS,
        ),
    ],
  ])('%s keeps its title bar below the status bar and clear of the sides', async (_name, start) => {
    await start();
    // The bottom inset is not applied here, because a bar at the top does not touch the lower
    // edge.
    expect(padding('app-bar-safe-area')).toEqual({ top, right, bottom: 0, left });
  });

  it('a dialog and the player keep clear of every edge', async () => {
    await renderPages('/loginPage', undefined, NOTCH_METRICS);
    // This state has no page of its own; its dialog is drawn over the login screen rendered above.
    const page = new BaseState({});
    await act(async () => page.showLoadingDialog('加载中...'));
    expect(padding('dialog-safe-area')).toEqual({ top, right, bottom, left });
    await act(async () => page.dismissDialog());

    // The void drops playVideo's promise, so act does not wait for it; the flush below lets the
    // player appear.
    await act(
      async () => void VideoPlayChannel.playVideo('沪宁高速/南京段/K1+200', 'http://127.0.0.1/s.m3u8'),
    );
    await act(flushPromises);
    expect(padding('video-player-layer')).toEqual({ top, right, bottom, left });
    await act(async () => void AppNavigator.handleBack());
  });
});
