import { beforeAll, describe, expect, it } from 'vitest';
import { jpegWellFormed, pngWellFormed } from './picture_structure';
import { JPEG_END, greyNoise, jpegOfSize, scanHeader } from './test_photos';

let files: Record<string, Buffer>;
beforeAll(async () => {
  files = {
    baseline: await greyNoise(96, 72).jpeg().toBuffer(),
    progressive: await greyNoise(96, 72).jpeg({ progressive: true }).toBuffer(),
    'grey, optimised coding': await greyNoise(40, 30).greyscale().jpeg({ mozjpeg: true }).toBuffer(),
    '4:4:4': await greyNoise(33, 17).jpeg({ chromaSubsampling: '4:4:4', quality: 100 }).toBuffer(),
    'comment segments': jpegOfSize(40_000, 3),
    png: await greyNoise(50, 40).png().toBuffer(),
    'png with alpha, interlaced': await greyNoise(50, 40, 4).png({ progressive: true }).toBuffer(),
    'png with a palette': await greyNoise(50, 40).png({ palette: true, colours: 16 }).toBuffer(),
  };
});

describe('picture structure', () => {
  it.each([
    'baseline',
    'progressive',
    'grey, optimised coding',
    '4:4:4',
    'comment segments',
    'png',
    'png with alpha, interlaced',
    'png with a palette',
  ])('takes a %s file', (name) => {
    const bytes = files[name];
    expect(name.startsWith('png') ? pngWellFormed(bytes) : jpegWellFormed(bytes)).toBe(true);
  });

  const jpegs: [string, (jpeg: Buffer) => Buffer][] = [
    ['no picture data after the scan header', (j) => Buffer.concat([scanHeader(j), JPEG_END])],
    ['cut inside a table', (j) => Buffer.concat([scanHeader(j).subarray(0, 40), JPEG_END])],
    [
      'its tables and frame but no scan at all',
      (j) => {
        const header = scanHeader(j);
        return Buffer.concat([header.subarray(0, header.lastIndexOf(Buffer.from([0xff, 0xda]))), JPEG_END]);
      },
    ],
    ['bytes after the end of image', (j) => Buffer.concat([j, Buffer.from('<script>'), JPEG_END])],
    ['no end of image', (j) => j.subarray(0, j.length - 2)],
    ['a second start of image', (j) => Buffer.concat([j.subarray(0, 2), j])],
    [
      'a segment longer than the file',
      (j) => Buffer.concat([j.subarray(0, 4), Buffer.from([0xff, 0xff]), JPEG_END]),
    ],
  ];
  it.each(jpegs)('refuses a JPEG with %s', (_label, make) => {
    expect(jpegWellFormed(make(files.baseline))).toBe(false);
    expect(jpegWellFormed(make(files.progressive))).toBe(false);
  });

  const pngs: [string, (png: Buffer) => Buffer][] = [
    [
      'a cut image chunk, its end chunk put back',
      (p) => Buffer.concat([p.subarray(0, p.length - 30), p.subarray(-12)]),
    ],
    ['a byte of a chunk changed', (p) => Buffer.from(p).fill(p[60] ^ 1, 60, 61)],
    ['bytes after its end chunk', (p) => Buffer.concat([p, Buffer.from([0])])],
    ['no image chunk', (p) => Buffer.concat([p.subarray(0, 33), p.subarray(-12)])],
    ['its header chunk missing', (p) => Buffer.concat([p.subarray(0, 8), p.subarray(33)])],
  ];
  it.each(pngs)('refuses a PNG with %s', (_label, make) => {
    expect(pngWellFormed(make(files.png))).toBe(false);
  });
});
