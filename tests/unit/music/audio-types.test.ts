// Which audio files a song takes, by their name's extension, and the type each is stored with.
import { describe, expect, it } from 'vitest';
import { audioExtension, audioTypeOf } from '../../../client/music/audio-types';

describe('audio files by name', () => {
  it.each([
    ['song', 'mp3', 'audio/mpeg'],
    ['song.', 'mp3', 'audio/mpeg'],
    ['a.b.wav', 'wav', 'audio/wav'],
    ['Live.OGG', 'ogg', 'audio/ogg'],
    ['voice.m4a', 'm4a', 'audio/mp4'],
    ['x.aac', 'aac', 'audio/aac'],
    ['x.flac', 'flac', 'audio/flac'],
    ['x.webm', 'webm', 'audio/webm'],
    ['clip.mp4', 'mp4', null],
    ['run.exe', 'exe', null],
    ['son.mp3.html', 'html', null],
    ['constructor', 'mp3', 'audio/mpeg'],
    ['x.constructor', 'constructor', null],
    ['x.__proto__', '__proto__', null],
  ])('%s: extension %s, stored as %s', (name, ext, type) => {
    // A name with no dot, or with nothing after its last dot, counts as mp3, so the bare name
    // "constructor" gives mp3 too.
    expect(audioExtension(name)).toBe(ext);
    // After a dot, "constructor" and "__proto__" must give null, so the type lookup may not answer
    // with members inherited from Object.prototype.
    expect(audioTypeOf(name)).toBe(type);
  });
});
