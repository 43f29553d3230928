import { afterEach, beforeEach } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '../platform/files';

/** A 1×1 PNG, in Base64, as the back end sends a photo. */
export const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * A fresh in-memory file system for each test of the suite it is called in, removed after the test.
 * Returns the current test's one.
 */
export function memoryFileSystem(): () => MemoryFileSystem {
  let current: MemoryFileSystem | undefined;
  beforeEach(() => {
    current = new MemoryFileSystem();
    setFileSystem(current);
  });
  afterEach(() => {
    current = undefined;
    setFileSystem(undefined);
  });
  return () => {
    if (!current) throw new Error('the memory file system exists only while a test runs');
    return current;
  };
}
