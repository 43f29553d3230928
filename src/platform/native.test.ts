import { describe, expect, it } from 'vitest';
import { platformName } from './native';

describe('platformName', () => {
  it.each([
    ['a browser', {}, 'web'],
    ['no window at all', undefined, 'web'],
    ['the Android shell', { androidBridge: {} }, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari without the shell', { webkit: { messageHandlers: {} } }, 'web'],
    [
      'a custom platform, before the bridges',
      { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} },
      'electron',
    ],
  ])('reads %s as the core does', (_, win, name) => {
    expect(platformName(win)).toBe(name);
  });
});
