import { describe, expect, it } from 'vitest';
import { ArchivoLocalState } from './archivo_local_state';
import { memoryFileSystem } from '../test/fixtures';

memoryFileSystem();

describe('ArchivoLocalState', () => {
  it('yields nothing before the first write', async () => {
    expect(await new ArchivoLocalState().readJSON()).toBeUndefined();
  });

  it('keeps the JSON text of the last write, read back by a fresh instance', async () => {
    await new ArchivoLocalState().writeJSON(['VIN00000000000001', 'VIN00000000000002']);
    await new ArchivoLocalState().writeJSON(['3VWFE21C04M000001']);
    expect(await new ArchivoLocalState().readJSON()).toBe('["3VWFE21C04M000001"]');
  });

  it('stores the empty text as two double quotes', async () => {
    await new ArchivoLocalState().writeJSON('');
    expect(await new ArchivoLocalState().readJSON()).toBe('""');
  });

  it('lets two writes started together leave the one that finished last', async () => {
    const a = new ArchivoLocalState().writeJSON(['A']);
    const b = new ArchivoLocalState().writeJSON(['B']);
    await Promise.all([a, b]);
    expect(await new ArchivoLocalState().readJSON()).toBe('["B"]');
  });
});
