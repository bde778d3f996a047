/*
 * Covers both ways of taking a photo: the native camera, with its plugin mocked and the picture
 * served by a request handler, and the browser's file input, driven by hand-dispatched events. A
 * shared flag decides which way takeNativePhoto goes. The cases separate three endings: a file,
 * null when no photo was taken, and a rejection for a refused permission or another failure.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { server } from '@/test/server';
import { CAMERA_DENIED, isCancelError, pickPhotoInBrowser, takeNativePhoto } from './photo';

/**
 * Vitest moves vi.mock calls above the imports, so whatever their factories use must be hoisted as
 * well. The flag is read at each call, which lets a suite switch platforms after the import.
 */
const native = vi.hoisted(() => ({ on: false }));
const camera = vi.hoisted(() => ({
  requestPermissions: vi.fn(),
  takePhoto: vi.fn(),
}));
vi.mock('./native', () => ({ isNativePlatform: () => native.on }));
vi.mock('@capacitor/camera', () => ({ Camera: camera }));

describe('isCancelError', () => {
  it.each([
    [new Error('User cancelled photos app'), true],
    [new Error('canceled'), true],
    ['CANCEL', true],
    [new Error('No camera'), false],
    [undefined, false],
  ])('%s → %s', (error, cancel) => {
    expect(isCancelError(error)).toBe(cancel);
  });
});

describe('takeNativePhoto in the Android shell', () => {
  beforeEach(() => {
    native.on = true;
    camera.requestPermissions.mockResolvedValue({ camera: 'granted', photos: 'granted' });
    camera.takePhoto.mockResolvedValue({
      webPath: 'http://localhost/_capacitor_file_/shot.png',
      saved: false,
    });
    // The photo is read with fetch from its webPath. The PNG content type becomes the blob's type,
    // which in turn picks the "png" extension.
    server.use(
      http.get('http://localhost/_capacitor_file_/shot.png', () =>
        HttpResponse.arrayBuffer(new Uint8Array([0x89, 0x50, 0x4e, 0x47]).buffer, {
          headers: { 'Content-Type': 'image/png' },
        }),
      ),
    );
  });
  afterEach(() => {
    native.on = false;
    // Clears recorded calls, so that "not called" in a later case speaks of that case alone.
    vi.clearAllMocks();
  });

  it('takes a photo at quality 80, unsaved, upright, as a file of the reported type', async () => {
    const file = await takeNativePhoto();
    expect(camera.takePhoto).toHaveBeenCalledWith({
      quality: 80,
      saveToGallery: false,
      correctOrientation: true,
    });
    expect(file?.type).toBe('image/png');
    expect(file?.name).toMatch(/^photo-\d+\.png$/);
  });

  it.each([['denied'], ['prompt']])(
    'refuses with the settings hint when the permission is %s',
    async (state) => {
      camera.requestPermissions.mockResolvedValue({ camera: state, photos: 'denied' });
      await expect(takeNativePhoto()).rejects.toThrow(CAMERA_DENIED);
      expect(camera.takePhoto).not.toHaveBeenCalled();
    },
  );

  it('tries the camera anyway when the permission check itself fails', async () => {
    // This error does not begin with the refusal text, so it is swallowed and takePhoto still
    // runs.
    camera.requestPermissions.mockRejectedValue(new Error('Not implemented'));
    expect(await takeNativePhoto()).toBeInstanceOf(File);
  });

  it.each([
    ['closed by the partner', new Error('User cancelled photos app'), null],
    ['no picture address', undefined, null],
  ])('gives nothing when %s', async (_case, error, result) => {
    if (error) camera.takePhoto.mockRejectedValue(error);
    else camera.takePhoto.mockResolvedValue({ saved: false });
    expect(await takeNativePhoto()).toBe(result);
  });

  it('passes any other failure on', async () => {
    camera.takePhoto.mockRejectedValue(new Error('Camera is busy'));
    await expect(takeNativePhoto()).rejects.toThrow('Camera is busy');
  });
});

describe('the camera in a browser', () => {
  function pickerInput(): HTMLInputElement {
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error('no picker');
    return input;
  }

  it('asks for a rear-camera picture and gives the chosen file', async () => {
    // With click stubbed no real picker opens. The input is already in the page before the promise
    // is awaited, because a promise executor runs synchronously.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const taking = takeNativePhoto();
    const input = pickerInput();
    expect(click).toHaveBeenCalled();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const photo = new File(['x'], 'IMG_1.jpg', { type: 'image/jpeg' });
    // An own property shadows the prototype's files getter, as a script cannot simply assign an
    // array there.
    Object.defineProperty(input, 'files', { value: [photo] });
    input.dispatchEvent(new Event('change'));
    expect(await taking).toBe(photo);
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });

  it('settles with nothing when the partner closes the picker', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const taking = pickPhotoInBrowser();
    pickerInput().dispatchEvent(new Event('cancel'));
    expect(await taking).toBeNull();
  });

  it('settles with nothing when the focus comes back without a file and no cancel event came', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const taking = pickPhotoInBrowser();
    // The focus listener is attached by a zero-delay timer, so the clock must move first; a focus
    // sent earlier would be missed and the promise would stay pending.
    await vi.advanceTimersByTimeAsync(1);
    window.dispatchEvent(new Event('focus'));
    // Equals the wait that starts on focus, after which the still empty input settles as null.
    await vi.advanceTimersByTimeAsync(1500);
    expect(await taking).toBeNull();
  });
});
