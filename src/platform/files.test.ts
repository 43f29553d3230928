import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, NEW_FILE_SUFFIX, readTextKept, writeTextAtomically } from './files';
import type { Dir } from './files';

const PATH = 'borradores/u61/i1.json';
const isWhole = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

/** A device that dies at one step of the next atomic write. */
class DyingFileSystem extends MemoryFileSystem {
  dieAt: 'writing' | 'renaming' | undefined;

  override async writeText(dir: Dir, path: string, text: string): Promise<void> {
    if (this.dieAt === 'writing') {
      await super.writeText(dir, path, text.slice(0, Math.floor(text.length / 2)));
      throw new Error('power lost while writing');
    }
    await super.writeText(dir, path, text);
  }

  override async rename(dir: Dir, from: string, to: string): Promise<void> {
    if (this.dieAt === 'renaming') throw new Error('power lost before the rename');
    await super.rename(dir, from, to);
  }
}

describe('writeTextAtomically', () => {
  it('replaces the whole file and leaves no new file behind', async () => {
    const fs = new MemoryFileSystem();
    await writeTextAtomically(fs, 'documents', PATH, '{"n":1}');
    await writeTextAtomically(fs, 'documents', PATH, '{"n":2}');
    expect(await fs.readText('documents', PATH)).toBe('{"n":2}');
    expect(await fs.list('documents', 'borradores/u61')).toEqual(['i1.json']);
  });

  it.each([
    ['while the new file is written', 'writing', '{"n":1,"averias":[]}'],
    ['between the write and the rename', 'renaming', '{"n":2,"averias":["a"]}'],
  ] as const)('a crash %s leaves the previous record readable', async (_case, dieAt, kept) => {
    const fs = new DyingFileSystem();
    await writeTextAtomically(fs, 'documents', PATH, '{"n":1,"averias":[]}');
    fs.dieAt = dieAt;
    await expect(writeTextAtomically(fs, 'documents', PATH, '{"n":2,"averias":["a"]}')).rejects.toThrow();
    fs.dieAt = undefined;
    // the file itself never holds half a record
    expect(await fs.readText('documents', PATH)).toBe('{"n":1,"averias":[]}');
    // reading back takes a new file only when it is whole, and then finishes its rename
    expect(await readTextKept(fs, 'documents', PATH, isWhole)).toBe(kept);
    expect(await fs.readText('documents', PATH)).toBe(kept);
    expect(await fs.exists('documents', PATH + NEW_FILE_SUFFIX)).toBe(false);
  });

  it('reads nothing when no record was ever written', async () => {
    expect(await readTextKept(new MemoryFileSystem(), 'documents', PATH, isWhole)).toBeUndefined();
  });
});
