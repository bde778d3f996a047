import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DetectedCode } from '@/platform/barcode';
import { renderApp } from '@/test/renderApp';
import { CAMERA_FAILED, CAMERA_REFUSED, PromoCodeScanner } from './PromoCodeScanner';

/** A platform under the test's control: detector, camera, and animation frames run by hand. */
const fake = vi.hoisted(() => ({
  hasDetector: true,
  formats: (): Promise<string[]> => Promise.resolve(['ean_13', 'qr_code']),
  detect: (): Promise<DetectedCode[]> => Promise.resolve([]),
  openCamera: vi.fn<() => Promise<MediaStream>>(),
  frames: [] as (() => void)[],
  detections: 0,
}));

vi.mock('@/platform/barcode', () => ({
  hasBarcodeDetector: () => fake.hasDetector,
  barcodeFormats: () => fake.formats(),
  createQrDetector: () => ({
    detect: () => {
      fake.detections += 1;
      return fake.detect();
    },
  }),
}));

vi.mock('@/platform/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/camera')>()),
  openRearCamera: () => fake.openCamera(),
  playStream: (_video: HTMLVideoElement, _stream: MediaStream, onPlaying: () => void) => {
    onPlaying();
    return () => {};
  },
  hasPlayableFrame: () => true,
  requestFrame: (callback: () => void) => fake.frames.push(callback),
  cancelFrame: (id: number) => {
    fake.frames[id - 1] = () => {};
  },
}));

function cameraStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

function held<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const settle = () => act(async () => {});

/** Runs the frame the scan loop asked for last; fails when it asked for none. */
async function runFrame() {
  const pending = fake.frames.length;
  expect(pending, 'a frame request').toBeGreaterThan(0);
  const callback = fake.frames[pending - 1];
  fake.frames[pending - 1] = () => {
    throw new Error('frame ran twice');
  };
  await act(async () => callback());
  await settle();
}

function renderScanner() {
  const onResult = vi.fn();
  const onClose = vi.fn();
  function Host() {
    const [opened, setOpened] = useState(true);
    return (
      <>
        <button onClick={() => setOpened(true)}>открыть</button>
        <PromoCodeScanner
          opened={opened}
          onResult={onResult}
          onClose={() => {
            onClose();
            setOpened(false);
          }}
        />
      </>
    );
  }
  return { ...renderApp(<Host />), onResult, onClose };
}

beforeEach(() => {
  fake.hasDetector = true;
  fake.formats = () => Promise.resolve(['ean_13', 'qr_code']);
  fake.detect = () => Promise.resolve([]);
  fake.openCamera.mockReset();
  fake.frames = [];
  fake.detections = 0;
});

describe('PromoCodeScanner', () => {
  it.each([
    ['there is no detector', () => (fake.hasDetector = false)],
    ['the detector cannot read QR codes', () => (fake.formats = () => Promise.resolve(['ean_13']))],
    ['the question about formats fails', () => (fake.formats = () => Promise.reject(new Error('no')))],
  ])('shows the notice and never asks for the camera when %s', async (_, arrange) => {
    arrange();
    const { user, onClose } = renderScanner();
    expect(await screen.findByText('Браузер не поддерживает сканирование')).toBeInTheDocument();
    expect(
      screen.getByText('Введите промокод вручную или откройте эту страницу в Chrome на Android.'),
    ).toBeInTheDocument();
    expect(fake.openCamera).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refused permission', 'NotAllowedError', CAMERA_REFUSED],
    ['a missing camera', 'NotFoundError', CAMERA_FAILED],
  ])('tells about %s and starts again cleared when reopened', async (_, name, text) => {
    fake.openCamera.mockRejectedValueOnce(Object.assign(new Error('camera'), { name }));
    const { user } = renderScanner();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    await user.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByText(text)).toBeNull();

    fake.openCamera.mockResolvedValueOnce(cameraStream().stream);
    await user.click(screen.getByRole('button', { name: 'открыть' }));
    expect(await screen.findByText('Наведите камеру на QR-код партнёра')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fake.openCamera).toHaveBeenCalledTimes(2);
  });

  it('scans frame after frame, one detection at a time, until a text holds a code, then delivers it once and closes', async () => {
    const { stream, track } = cameraStream();
    fake.openCamera.mockResolvedValue(stream);
    const answers: (() => Promise<DetectedCode[]>)[] = [
      () => Promise.reject(new Error('detection failed')),
      () => Promise.resolve([]),
      () => Promise.resolve([{ rawValue: 'https://loventa.ru/promo/abc' }]),
    ];
    const { onResult, onClose } = renderScanner();
    await settle();
    for (const answer of answers) {
      fake.detect = answer;
      await runFrame();
    }
    expect(onResult).not.toHaveBeenCalled();
    expect(track.stop).not.toHaveBeenCalled();

    const slow = held<DetectedCode[]>();
    fake.detect = () => slow.promise;
    await runFrame();
    const requested = fake.frames.length;
    await settle();
    // no further frame while this detection runs
    expect(fake.frames.length).toBe(requested);
    slow.resolve([{ rawValue: 'https://loventa.ru/p/abc_12?from=qr' }, { rawValue: 'OTHER' }]);
    await settle();

    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult).toHaveBeenCalledWith('ABC_12');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onResult.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
    expect(track.stop).toHaveBeenCalled();
    expect(fake.frames.length).toBe(requested);
    expect(fake.detections).toBe(4);
  });

  it('delivers nothing when closed while a detection is under way, even if it finds a code', async () => {
    const { stream, track } = cameraStream();
    fake.openCamera.mockResolvedValue(stream);
    const slow = held<DetectedCode[]>();
    fake.detect = () => slow.promise;
    const { user, onResult, onClose } = renderScanner();
    await settle();
    await runFrame();
    const requested = fake.frames.length;

    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(track.stop).toHaveBeenCalled();
    slow.resolve([{ rawValue: 'DEMO2024' }]);
    await settle();
    expect(onResult).not.toHaveBeenCalled();
    expect(fake.frames.length).toBe(requested);
  });

  it('releases a camera that opens only after the dialog was closed', async () => {
    const late = held<MediaStream>();
    fake.openCamera.mockReturnValue(late.promise);
    const { user } = renderScanner();
    await settle();
    await user.keyboard('{Escape}');
    const { stream, track } = cameraStream();
    late.resolve(stream);
    await settle();
    expect(track.stop).toHaveBeenCalled();
    expect(fake.frames).toEqual([]);
  });
});
