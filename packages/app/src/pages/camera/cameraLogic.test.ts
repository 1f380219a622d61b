/*
 * Tests `CameraController` without a browser camera or React. A fake session records the calls
 * made on it and holds back the photo until the test releases it, which makes the moments during a
 * capture observable. The tests cover double presses, the torch, failed opening, a cancelled crop
 * and a camera that opens too late.
 */
import { describe, expect, it } from 'vitest';
import { CameraUnavailable, type CameraSession } from '../../media/mediaPorts.ts';
import { CameraController, flashButton } from './cameraLogic.ts';

/**
 * `release` has an effect only after `takePhoto` was called; before that it is an empty function
 * and the photo would stay pending.
 */
function fakeSession(flashSupported = true) {
  const calls: string[] = [];
  let release: () => void = () => undefined;
  const session: CameraSession = {
    stream: {} as MediaStream,
    flashSupported,
    setTorch: async (on) => void calls.push(`torch ${on}`),
    takePhoto: () =>
      new Promise<Uint8Array>((resolve) => {
        calls.push('photo');
        release = () => resolve(new Uint8Array([1, 2, 3]));
      }),
    stop: () => void calls.push('stop'),
  };
  // Wrapped so that the variable is read at the call. Returning `release` itself would hand out
  // the empty function it holds now.
  return { session, calls, release: () => release() };
}

/**
 * An `Error` in place of a session makes opening fail with it. Nothing here closes the controller
 * when `done` is called, so snapshots can still be checked after a picture.
 */
function controllerWith(session: CameraSession | Error) {
  const done: Uint8Array[] = [];
  const logged: unknown[] = [];
  const controller = new CameraController({
    openCamera: async () => {
      if (session instanceof Error) throw session;
      return session;
    },
    // Empty bytes play the part of a cancelled crop; other bytes come back unchanged as the
    // picture.
    prepare: async (bytes) => (bytes.length === 0 ? null : { imageBytes: bytes, thumbnailBytes: null }),
    done: (picture) => void done.push(picture.imageBytes),
    log: (error) => void logged.push(error),
  });
  return { controller, done, logged };
}

describe('camera page', () => {
  it('takes one picture when the camera button is pressed twice quickly', async () => {
    const fake = fakeSession();
    const { controller, done } = controllerWith(fake.session);
    await controller.start();
    const first = controller.pressCamera();
    // Pressed without awaiting the first. `pressCamera` sets its guard before its first await, so
    // this call returns without taking a photo.
    const second = controller.pressCamera();
    expect(controller.getSnapshot().busy).toBe(true);
    fake.release();
    await Promise.all([first, second]);
    expect(fake.calls.filter((c) => c === 'photo')).toHaveLength(1);
    expect(done).toHaveLength(1);
    expect(controller.getSnapshot().busy).toBe(false);
  });

  it('switches the torch off after a picture taken with it on, and the flash button shows flash-on again', async () => {
    const fake = fakeSession();
    const { controller } = controllerWith(fake.session);
    await controller.start();
    expect(flashButton(controller.getSnapshot())).toBe('flashOn');
    await controller.pressFlash();
    expect(flashButton(controller.getSnapshot())).toBe('flashOff');
    const taking = controller.pressCamera();
    fake.release();
    await taking;
    // The torch goes off after the photo is taken, not before, so the picture is still lit.
    expect(fake.calls).toEqual(['torch true', 'photo', 'torch false']);
    expect(flashButton(controller.getSnapshot())).toBe('flashOn');
  });

  it('has no flash button without a torch', async () => {
    const { controller } = controllerWith(fakeSession(false).session);
    await controller.start();
    expect(flashButton(controller.getSnapshot())).toBeNull();
  });

  // A `CameraUnavailable` keeps its own reason, while an error of another kind, such as 'driver
  // gone', is shown as 'failed'.
  it.each([
    ['refused', new CameraUnavailable('refused')],
    ['noCamera', new CameraUnavailable('noCamera')],
    ['failed', new Error('driver gone')],
  ] as const)('a camera that cannot open (%s) leaves the gallery working', async (failure, error) => {
    const { controller, done } = controllerWith(error);
    await controller.start();
    expect(controller.getSnapshot()).toMatchObject({ initialised: false, failure });
    await controller.pickedFromGallery(new Uint8Array([9]));
    expect(done).toEqual([new Uint8Array([9])]);
  });

  it('stays open when the crop is cancelled, and releases a camera that opens after the page went away', async () => {
    const fake = fakeSession();
    const { controller, done } = controllerWith(fake.session);
    await controller.start();
    // `prepare` answers null for this, so `done` is not called and the busy state ends.
    await controller.pickedFromGallery(new Uint8Array([]));
    expect(done).toEqual([]);
    expect(controller.getSnapshot().busy).toBe(false);

    const late = fakeSession();
    // Filled in by the promise's executor, which runs synchronously within `start`, so `open` is
    // the real resolver by the time it is called.
    let open: (s: CameraSession) => void = () => undefined;
    const slow = new CameraController({ openCamera: () => new Promise((resolve) => (open = resolve)), prepare: async () => null, done: () => undefined, log: () => undefined });
    const starting = slow.start();
    // Closed while the opening is pending: there is no session to stop yet, so `start` must stop
    // it when it arrives. The single 'stop' below shows that.
    slow.close();
    open(late.session);
    await starting;
    expect(late.calls).toEqual(['stop']);
  });
});
