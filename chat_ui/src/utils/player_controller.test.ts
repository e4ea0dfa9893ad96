/*
 * Checks how extractSamples divides the audio into stretches and takes each one's peak.
 */
import { describe, expect, it } from 'vitest';
import { extractSamples } from './player_controller';

describe('extractSamples', () => {
  // Five values in two stretches split at floor(5 / 2) = 2, so the last takes three. With four
  // stretches over two values, each value is used twice.
  it.each([
    ['the loudest magnitude of each stretch', [[0.1, -0.5, 0.2, 0.3, -0.1, 0]], 3, [0.5, 0.3, 0.1]],
    [
      'the louder of two channels',
      [
        [0.1, 0.1],
        [-0.4, 0.05],
      ],
      2,
      [0.4, 0.1],
    ],
    ['a stretch left over at the end', [[0.2, 0.2, 0.2, 0.9, 0.1]], 2, [0.2, 0.9]],
    ['more samples than the audio has', [[0.5, -0.25]], 4, [0.5, 0.5, 0.25, 0.25]],
    ['silence for no audio', [[]], 2, [0, 0]],
  ])('takes %s', (_, channels, count, samples) => {
    expect(extractSamples(channels, count)).toEqual(samples);
  });
});
