// @vitest-environment node
import { describe, expect, test, vi } from 'vitest';
import { BridgeError, type StreamPlan } from '../../../../bridge';
import type { AttachOptions, VideoStreaming } from '../../../../platform/video';
import { HtmlVideoPlayer, VideoUnreadableError } from './HtmlVideoPlayer';

/** The parts of a video element the player reads and sets. */
class FakeVideo extends EventTarget {
  paused = true;
  ended = false;
  currentTime = 0;
  duration = Number.NaN;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  play = vi.fn(async () => {
    this.paused = false;
    this.fire('play');
  });
  pause = vi.fn(() => {
    this.paused = true;
    this.fire('pause');
  });
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
}

const plan = (init: Partial<StreamPlan> = {}): StreamPlan => ({
  mode: 'transcode', duration: 12, url: '/media/stream/data?path=x', mimeType: 'video/mp4', startTime: 0,
  hasVideo: true, hasAudio: true, width: 320, height: 240, subtitles: [], ...init,
});

function streaming(answer: () => Promise<StreamPlan>) {
  let options: AttachOptions | undefined;
  const detach = vi.fn();
  const client: VideoStreaming = {
    plan: vi.fn(answer),
    attach: vi.fn((_el, p, o) => {
      options = o;
      return { plan: p, destroy: detach };
    }),
    saveScreenshot: vi.fn(),
  };
  return { client, detach, fail: (e: BridgeError) => options?.onError?.(e) };
}

function open(answer = async () => plan()) {
  const el = new FakeVideo();
  const s = streaming(answer);
  const player = new HtmlVideoPlayer(el as unknown as HTMLVideoElement, { path: '/v/clip.avi' }, s.client);
  return { el, player, ...s };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('HtmlVideoPlayer', () => {
  test('ready once the element has its metadata; the duration is the file\'s true one', async () => {
    const { el, player } = open();
    const ready = player.initialize();
    await tick();
    expect(player.value.isInitialized).toBe(false);
    el.duration = 11.96;
    el.fire('loadedmetadata');
    await ready;
    expect(player.value).toMatchObject({ isInitialized: true, duration: 12, isPlaying: false });
  });

  test('the end of the element counts as the end of the video, whatever its clock says', async () => {
    const { el, player } = open();
    const ready = player.initialize();
    await tick();
    el.fire('loadedmetadata');
    await ready;
    const seen = vi.fn();
    player.onChange(seen);
    el.currentTime = 11.9;
    el.ended = true;
    el.fire('ended');
    expect(seen).toHaveBeenLastCalledWith(expect.objectContaining({ isPlaying: false, position: 12 }));
  });

  test.each([
    ['the device cannot read the file', async () => Promise.reject(new BridgeError('MEDIA_UNREADABLE')), undefined],
    ['the stream fails before the first frame', async () => plan(), new BridgeError('MEDIA_UNREADABLE', 'codec refused')],
  ])('%s: opening rejects as unreadable', async (_, answer, streamError) => {
    const { player, fail } = open(answer);
    // Listened to at once: the refusal may come before the next tick.
    const rejected = expect(player.initialize()).rejects.toBeInstanceOf(VideoUnreadableError);
    await tick();
    if (streamError) fail(streamError);
    await rejected;
  });

  test('released while opening: the stream is let go and opening rejects', async () => {
    const { player, detach } = open();
    const ready = player.initialize();
    await tick();
    player.destroy();
    await expect(ready).rejects.toBeInstanceOf(VideoUnreadableError);
    expect(detach).toHaveBeenCalled();
    expect(() => player.destroy()).not.toThrow();
  });

  test('the speed survives the element\'s own reset to its default rate', async () => {
    const { el, player } = open();
    player.setPlaybackSpeed(2);
    expect([el.playbackRate, el.defaultPlaybackRate]).toEqual([2, 2]);
  });
});
