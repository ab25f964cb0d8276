/*
 * Checks how a recorder's type string is reduced to a lower-case MIME type without parameters and
 * a file extension, with audio/mp4 and m4a for an empty string.
 */
import { describe, expect, it } from 'vitest';
import { containerOf } from './audio-recorder';

// Recording itself runs in Chromium with its fake microphone (e2e/media-platform.test.ts).
describe('containerOf', () => {
  it.each([
    ['audio/mp4;codecs=opus', 'audio/mp4', 'm4a'],
    ['audio/mp4', 'audio/mp4', 'm4a'],
    ['audio/webm;codecs=opus', 'audio/webm', 'webm'],
    ['Audio/Ogg; codecs=opus', 'audio/ogg', 'ogg'],
    ['', 'audio/mp4', 'm4a'],
  ])('%j is %s, .%s', (type, mimeType, extension) => {
    expect(containerOf(type)).toEqual({ mimeType, extension });
  });
});
