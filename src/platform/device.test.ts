import { describe, expect, it } from 'vitest';
import { factsFromUserAgent } from './device';

describe('factsFromUserAgent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 33],
    ['Mozilla/5.0 (Linux; Android 8.0.0; SM-G930F) AppleWebKit/537.36', 26],
    ['Mozilla/5.0 (Linux; Android 8.1.0; Moto G) AppleWebKit/537.36', 27],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 14_4 like Mac OS X) AppleWebKit/605.1.15', '14.4'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', undefined],
  ])('reads %s', (ua, expected) => {
    expect(factsFromUserAgent(ua)).toBe(expected);
  });
});
