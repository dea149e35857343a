/*
 * Checks the live-video screen and the address rules it rests on: which streams are playable,
 * where a path is loaded from and which playback route is chosen. setup() opens the screen with a
 * given stream list and records toasts, mounted settings, pauses and the number of players alive.
 * Answers and rendering both complete within the call, so the tests read the state straight after
 * each step.
 */
import { describe, expect, it } from 'vitest';
import type { VideoEntry } from '../../../contract';
import { fakeAjax, ok } from '../core/testing/fakeAjax';
import { playbackRoute } from '../platform/videoPlayer';
import type { Player, PlayerSettings } from '../platform/videoPlayer';
import { createVideo, initialVideoState, isPlayable, positionLine, streamAddress } from './video';

describe('stream addresses', () => {
  // The FLV check looks at the last four characters alone, so "cam.flv?x=1" counts as playable,
  // and so does an empty address.
  it.each([
    ['rtmp://a/live/1', false],
    ['RTMP://a/live/1', false],
    ['http://a/cam.flv', false],
    ['http://a/cam.FLV', false],
    ['http://a/cam.flv?x=1', true],
    ['/video/cam1.m3u8', true],
    ['https://a/cam.mp4', true],
    ['', true],
  ])('%s is played on the phone: %s', (url, ok) => expect(isPlayable(url)).toBe(ok));

  it.each([
    ['/video/cam1.m3u8', 'http://h:83/video/cam1.m3u8'],
    ['video/cam1.m3u8', 'http://h:83/video/cam1.m3u8'],
    ['http://cdn/cam.m3u8', 'http://cdn/cam.m3u8'],
    ['HTTPS://cdn/cam.m3u8', 'HTTPS://cdn/cam.m3u8'],
  ])('%s plays from %s', (url, address) => expect(streamAddress(url, 'http://h:83')).toBe(address));

  // hls.js is expected only for an m3u8 address, with or without a query, where native HLS is
  // absent and MSE is there.
  it.each([
    ['/v/a.m3u8', false, true, 'hls.js'],
    ['/v/a.M3U8?cam=4', false, true, 'hls.js'],
    ['/v/a.m3u8', true, true, 'native'],
    ['/v/a.m3u8', false, false, 'native'],
    ['/v/a.mp4', false, true, 'native'],
  ] as const)('%s with native HLS %s and MSE %s plays through %s', (url, native, mse, route) => expect(playbackRoute(url, native, mse)).toBe(route));
});

function setup(list: VideoEntry[]) {
  const toasts: string[] = [];
  const mounted: PlayerSettings[] = [];
  // Goes up on mount and down on destroy, so a value above 1 would mean that a player was left
  // running behind a new one.
  let live = 0;
  let pauses = 0;
  const { ajax } = fakeAjax(({ fields }) => {
    expect(fields).toEqual({ Pro_ID: '7' });
    return ok(list);
  });
  const s = initialVideoState({ device_id: '7', pro_item_id: '2', scada_id: '1', pro_name: 'A' });
  const screen = createVideo(s, {
    host: () => 'http://h:83',
    ajax,
    toast: (t) => void toasts.push(t),
    mount: (settings) => {
      mounted.push(settings);
      live++;
      return { video: { pause: () => void pauses++ } as unknown as HTMLVideoElement, destroy: () => void live-- } satisfies Player;
    },
    // Runs the callback at once, so the player is mounted before play() returns.
    afterRender: (fn) => fn(),
  });
  screen.open();
  return { s, screen, toasts, mounted, live: () => live, pauses: () => pauses, line: () => positionLine(s.currIndex, s.videoList.length) };
}

describe('the live-video screen', () => {
  it('no streams: nothing mounted', () => {
    const t = setup([]);
    expect([t.s.videoList.length, t.mounted.length]).toEqual([0, 0]);
  });

  it('one stream: played at once with the settings, and both buttons answer with their toasts', () => {
    const t = setup([{ video_url: '/video/demo/index.m3u8' }]);
    expect(t.mounted).toEqual([{ video: 'http://h:83/video/demo/index.m3u8', loop: true, autoplay: false, flashplayer: false, seek: 0, debug: false, drag: 'start', variable: 'player', height: 350 }]);
    expect(t.line()).toBe('当前为第1个视频，共1个');
    t.screen.previous();
    t.screen.next();
    expect(t.toasts).toEqual(['已经是第一个视频了', '已经是最后一个视频了']);
    // Both buttons return before play() at the ends of the list, so the running player is not
    // mounted again.
    expect(t.mounted).toHaveLength(1);
  });

  it('steps through an RTMP stream to a playable one, one player at a time', () => {
    const t = setup([{ video_url: '/a.m3u8' }, { video_url: 'RTMP://x/live' }, { video_url: 'http://cdn/b.m3u8' }]);
    t.screen.next();
    // The player of the first stream is destroyed before the address is checked, so none is left
    // while the RTMP entry is on display.
    expect([t.s.support, t.live(), t.line()]).toEqual([false, 0, '当前为第2个视频，共3个']);
    t.screen.next();
    expect([t.s.support, t.live(), t.mounted.at(-1)?.video]).toEqual([true, 1, 'http://cdn/b.m3u8']);
    t.screen.previous();
    t.screen.previous();
    // Going back from 3 passes the RTMP entry, which mounts nothing, and ends at 1. Mounts so far:
    // first stream, third stream, first stream again, which makes three with one alive.
    expect([t.s.currIndex, t.live(), t.mounted.length]).toEqual([1, 1, 3]);
    t.screen.close();
    expect(t.live()).toBe(0);
  });

  it('leaving for another screen stops the stream playing, and it is still there on the way back', () => {
    const t = setup([{ video_url: '/a.m3u8' }]);
    t.screen.leave();
    // leave() pauses without destroying; only close() ends the player.
    expect([t.pauses(), t.live()]).toEqual([1, 1]);
  });
});
