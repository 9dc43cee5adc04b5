// The camera's capture requests, recording type, recording names and counter text.
import { describe, expect, it } from 'vitest';
import {
  REC_TYPES,
  _qlCamConstraints,
  camTime,
  isAccessRefused,
  pickRecorderType,
  recordingName,
} from '../../../client/composer/camera-media';

describe('capture requests', () => {
  it.each([
    ['photo', 'video', 'environment', 1280, 720, false],
    ['photo', 'short', 'user', 1280, 720, false],
    ['video', 'short', 'user', 1080, 1920, true],
    ['video', 'short', 'environment', 1080, 1920, true],
    // Video mode is only ever reached with the short kind; any other kind is asked as a photo.
    ['video', 'video', 'environment', 1280, 720, false],
  ] as const)('%s mode, %s kind, %s camera: %i × %i, sound %s', (mode, kind, facing, w, h, audio) => {
    // Facing, width and height are all sent as `ideal`, never `exact`. By the media capture
    // standard these are preferences, so a device without that camera or size still gives a stream
    // instead of failing with OverconstrainedError.
    expect(_qlCamConstraints(mode, kind, facing)).toEqual({
      video: { facingMode: { ideal: facing }, width: { ideal: w }, height: { ideal: h } },
      audio,
    });
  });
});

describe('recording type', () => {
  it.each([
    ['every type', REC_TYPES as readonly string[], 'video/mp4;codecs=h264,aac'],
    [
      'no mp4',
      ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm'],
      'video/webm;codecs=vp9,opus',
    ],
    ['vp8 and plain webm', ['video/webm', 'video/webm;codecs=vp8,opus'], 'video/webm;codecs=vp8,opus'],
    ['plain webm only', ['video/webm'], 'video/webm'],
    ['none of them', ['video/x-matroska'], ''],
  ])('%s → %j', (_label, supported, expected) => {
    // The order of preference belongs to the picker, not to the supported list: the vp8 row lists
    // plain webm first and still gets vp8. When nothing matches, the answer is an empty string.
    expect(pickRecorderType((t) => supported.includes(t))).toBe(expected);
  });

  it('a recorder that cannot answer, or has no check, gets its own default', () => {
    expect(pickRecorderType(undefined)).toBe('');
    expect(
      pickRecorderType((t) => {
        // A check that throws counts as a "no" for that type alone. The search has to go on past
        // the mp4 types, or it would never reach plain webm.
        if (t.startsWith('video/mp4')) throw new Error('no');
        return t === 'video/webm';
      }),
    ).toBe('video/webm');
  });
});

describe('recording name', () => {
  it.each([
    ['video/mp4;codecs=h264,aac', 'video_1700000000000.mp4'],
    ['video/mp4', 'video_1700000000000.mp4'],
    ['video/webm;codecs=vp9,opus', 'video_1700000000000.webm'],
    ['video/webm', 'video_1700000000000.webm'],
    ['', 'video_1700000000000.webm'],
  ])('%j → %s', (type, name) => {
    // The extension follows the container and ignores the codecs; an empty type is named webm.
    expect(recordingName(type, 1700000000000)).toBe(name);
  });
});

describe('counter text', () => {
  it.each([
    [0, '0:00'],
    [1, '0:01'],
    [59, '0:59'],
    [60, '1:00'],
    [75, '1:15'],
    [599, '9:59'],
    [600, '10:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s s → %s', (s, text) => {
    // Minutes are not padded and seconds take two digits, so 75 gives 1 and 15, shown as 1:15.
    // Negative or non-finite input falls back to 0:00.
    expect(camTime(s)).toBe(text);
  });
});

describe('refused access', () => {
  it.each([
    ['NotAllowedError', true],
    ['PermissionDeniedError', true],
    ['NotReadableError', false],
    ['NotFoundError', false],
    ['OverconstrainedError', false],
  ])('%s → %s', (name, refused) => {
    // The second argument of DOMException is its name, which alone decides here, as the message is
    // the same in each row.
    expect(isAccessRefused(new DOMException('x', name))).toBe(refused);
  });

  it('a failure without a name is no refusal', () => {
    expect(isAccessRefused(null)).toBe(false);
    expect(isAccessRefused(new Error('x'))).toBe(false);
  });
});
