import { afterEach, describe, expect, it, vi } from 'vitest';
import { availableCameras } from './camera';

const device = (deviceId: string, label: string) =>
  ({ kind: 'videoinput', deviceId, label, groupId: '' }) as MediaDeviceInfo;

function listing(...devices: MediaDeviceInfo[]) {
  vi.stubGlobal('navigator', {
    mediaDevices: {
      enumerateDevices: () =>
        Promise.resolve([{ kind: 'audioinput', deviceId: 'mic', label: 'Micrófono' }, ...devices]),
    },
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('availableCameras', () => {
  it.each([
    [
      'an Android phone lists the front camera first',
      [device('f', 'camera2 1, facing front'), device('b', 'camera2 0, facing back')],
      ['b', 'f'],
    ],
    [
      'an iPhone names them in Spanish',
      [
        device('f', 'Cámara frontal'),
        device('u', 'Cámara ultra gran angular trasera'),
        device('b', 'Cámara trasera'),
      ],
      ['u', 'b', 'f'],
    ],
    ['an attached camera keeps its place', [device('x', 'USB cam'), device('f', 'Front Camera')], ['x', 'f']],
  ])('starts with the rear cameras: %s', async (_case, devices, ids) => {
    listing(...devices);
    expect((await availableCameras()).map((c) => c.deviceId)).toEqual(ids);
  });
});
