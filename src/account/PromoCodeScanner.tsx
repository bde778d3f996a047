/*
 * Runs a dialog that films with the camera, looks for a QR code and hands the promo code in it to
 * the owner. Each opening gets its own session, which checks support, opens the camera and loops
 * over frames, reporting back through four callbacks that set component state or deliver the
 * result. Camera stream and video element arrive independently, and playback starts once both are
 * there. Stopping the session releases the camera and silences it, whether the cause is a result,
 * a button or unmounting.
 */
import '@mantine/core/styles/Modal.css';
import { Alert, Box, Button, Modal, Stack, Text } from '@mantine/core';
import { IconAlertCircle, IconAlertTriangle } from '@tabler/icons-react';
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import {
  barcodeFormats,
  createQrDetector,
  hasBarcodeDetector,
  type QrDetector,
} from '@/platform/barcode';
import {
  cancelFrame,
  hasPlayableFrame,
  openRearCamera,
  playStream,
  requestFrame,
  stopStream,
} from '@/platform/camera';
import { extractPromoCode } from './extractPromoCode';

export const CAMERA_REFUSED =
  'Доступ к камере запрещён. Разрешите в настройках браузера и попробуйте ещё раз.';
export const CAMERA_FAILED = 'Не удалось открыть камеру.';

/**
 * 'undecided' lasts until the format check answers and shows the same viewport as 'supported', so
 * the video element can already be mounted when the camera opens.
 */
type Support = 'undecided' | 'supported' | 'unsupported';

/**
 * What a session reports. After `supported` either `failed`, `found` or `unsupported` may still
 * follow, the last when creating the detector throws; nothing is reported once the owner has
 * stopped the session.
 */
interface ScanEvents {
  supported(): void;
  unsupported(): void;
  failed(text: string): void;
  found(code: string): void;
}

interface ScanSession {
  /** The video element to show the camera in; null when it leaves the screen. */
  attach(video: HTMLVideoElement | null): void;
  /** Ends the opening for good: no frame, no stream, and no event any more. */
  stop(): void;
}

/**
 * Reads just the `name`, so any thrown value is accepted, null included; whatever is not a refusal
 * gets the general text.
 */
function cameraErrorText(error: unknown): string {
  return (error as { name?: unknown } | null)?.name === 'NotAllowedError'
    ? CAMERA_REFUSED
    : CAMERA_FAILED;
}

/**
 * One opening of the scanner: the support check, the camera, and the scan loop. The loop asks for
 * the next frame only after a detection has finished, so one detection at most is under way; after
 * `stop` a detection still running is dropped with its result.
 */
function startQrScan(events: ScanEvents): ScanSession {
  let stopped = false;
  let stream: MediaStream | null = null;
  let video: HTMLVideoElement | null = null;
  let detach: (() => void) | null = null;
  let detector: QrDetector | null = null;
  let frame: number | null = null;

  // Can be called repeatedly: the flag turns later calls into no-ops. It is set first because the
  // async steps test it after their awaits. The video is detached before the stream it plays is
  // stopped.
  function stop() {
    if (stopped) return;
    stopped = true;
    if (frame !== null) cancelFrame(frame);
    frame = null;
    detach?.();
    detach = null;
    if (stream) stopStream(stream);
    stream = null;
  }

  // Called when the stream opens and when an element is attached; whichever comes second passes
  // the guard. A non-null `detach` means playback is already set up, so it is not started twice.
  function show() {
    if (stopped || !stream || !video || detach) return;
    detach = playStream(video, stream, startLoop);
  }

  // Playback can start again after a change of video element. The existing detector then shows
  // that a loop is already running, and that loop picks up the new element by itself because it
  // reads `video` on each frame.
  function startLoop() {
    if (stopped || detector) return;
    try {
      detector = createQrDetector();
    } catch {
      // Stopping first releases the camera, which would otherwise stay on behind the "unsupported"
      // message.
      stop();
      events.unsupported();
      return;
    }
    nextFrame();
  }

  function nextFrame() {
    frame = requestFrame(() => {
      // This request has fired, so its handle is dropped; `stop` then cancels only a request that
      // is still waiting.
      frame = null;
      void scanFrame();
    });
  }

  async function scanFrame() {
    if (stopped || !detector) return;
    // Without an element or a playable frame, detection is skipped and the loop just asks for the
    // next frame.
    if (video && hasPlayableFrame(video)) {
      let raw: string | undefined;
      try {
        // Only the first code in the picture is used; an empty result gives undefined and counts
        // as nothing found.
        raw = (await detector.detect(video))[0]?.rawValue;
      } catch {
        // a failed detection is one lost frame, nothing more
      }
      // The session may have been stopped during the detection; without this test a closed dialog
      // could still deliver a code.
      if (stopped) return;
      const code = raw === undefined ? null : extractPromoCode(raw);
      if (code) {
        // Stopping before reporting ends the loop, which keeps the result to one per session. A QR
        // code without a promo code in it falls through and scanning goes on.
        stop();
        events.found(code);
        return;
      }
    }
    nextFrame();
  }

  void (async () => {
    if (!hasBarcodeDetector()) {
      events.unsupported();
      return;
    }
    let formats: string[] = [];
    try {
      formats = await barcodeFormats();
    } catch {
      // a detector that cannot say what it reads is treated as none
    }
    if (stopped) return;
    if (!formats.includes('qr_code')) {
      events.unsupported();
      return;
    }
    // Reported before the camera is asked for, so a refused camera shows the error text and not
    // the "unsupported" message.
    events.supported();
    try {
      const opened = await openRearCamera();
      if (stopped) {
        // the dialog closed while the camera was being opened: release it at once
        stopStream(opened);
        return;
      }
      stream = opened;
      show();
    } catch (error) {
      // An opening that fails after the dialog closed is ignored, as nobody is left to read the
      // text.
      if (!stopped) events.failed(cameraErrorText(error));
    }
  })();

  return {
    attach(element) {
      // The same element again must not interrupt playback. A different one, or null, detaches the
      // old element but keeps the stream, so a later element can carry on without reopening the
      // camera.
      if (element === video) return;
      detach?.();
      detach = null;
      video = element;
      show();
    },
    stop,
  };
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

const CORNER = 24;
const LINE = `3px solid white`;
const corners: CSSProperties[] = [
  { top: 0, left: 0, borderTop: LINE, borderLeft: LINE, borderTopLeftRadius: 8 },
  { top: 0, right: 0, borderTop: LINE, borderRight: LINE, borderTopRightRadius: 8 },
  { bottom: 0, left: 0, borderBottom: LINE, borderLeft: LINE, borderBottomLeftRadius: 8 },
  { bottom: 0, right: 0, borderBottom: LINE, borderRight: LINE, borderBottomRightRadius: 8 },
];

function CameraViewport({ videoRef }: { videoRef: (element: HTMLVideoElement | null) => void }) {
  return (
    <Box
      pos="relative"
      w="100%"
      style={{ aspectRatio: '1 / 1', borderRadius: 12, overflow: 'hidden', background: '#0b0d12' }}
    >
      <video ref={videoRef} playsInline muted style={{ ...fill, objectFit: 'cover' }} />
      <div
        aria-hidden
        style={{
          ...fill,
          background:
            'radial-gradient(ellipse 55% 55% at 50% 50%, rgba(0, 0, 0, 0) 45%, rgba(0, 0, 0, 0.45) 100%)',
        }}
      />
      <div
        aria-hidden
        style={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: '55%',
          aspectRatio: '1 / 1',
          transform: 'translate(-50%, -50%)',
        }}
      >
        {corners.map((corner, index) => (
          <span
            key={index}
            style={{ position: 'absolute', width: CORNER, height: CORNER, ...corner }}
          />
        ))}
      </div>
    </Box>
  );
}

export interface PromoCodeScannerProps {
  opened: boolean;
  /** The owner closes the dialog; called after every way of closing and after a result. */
  onClose: () => void;
  /** Receives the code read (upper-cased), at most once per opening, just before `onClose`. */
  onResult: (code: string) => void;
}

/** Reads a partner's promo code from a QR code with the web camera and the platform's detector. */
export function PromoCodeScanner({ opened, onClose, onResult }: PromoCodeScannerProps) {
  const [support, setSupport] = useState<Support>('undecided');
  const [errorText, setErrorText] = useState('');
  const session = useRef<ScanSession | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);

  // An effect event sees the latest props without being a dependency, so new callbacks from the
  // owner do not restart the camera.
  const deliver = useEffectEvent((code: string) => {
    onResult(code);
    onClose();
  });

  // One session per opening. Both states are reset first, so an error from the previous opening
  // does not show in the new one.
  useEffect(() => {
    if (!opened) return;
    setErrorText('');
    setSupport('undecided');
    const current = startQrScan({
      supported: () => setSupport('supported'),
      unsupported: () => setSupport('unsupported'),
      failed: (text) => setErrorText(text),
      found: (code) => deliver(code),
    });
    // The element may have been mounted before this session existed; one that mounts later comes
    // through `attachVideo`.
    current.attach(video.current);
    session.current = current;
    return () => {
      current.stop();
      // Clears the ref only if it still holds this session, never a newer one.
      if (session.current === current) session.current = null;
    };
  }, [opened]);

  // Must keep its identity: React calls a changed ref callback with null and then the element,
  // which would detach and restart the video on each render.
  const attachVideo = useCallback((element: HTMLVideoElement | null) => {
    video.current = element;
    session.current?.attach(element);
  }, []);

  // Stops the camera right away instead of waiting for the owner to set `opened` to false; the
  // effect's cleanup then stops again without effect.
  const close = () => {
    session.current?.stop();
    onClose();
  };

  // Lack of support wins over an error text. Both messages replace the viewport, so the video
  // leaves the screen and `attachVideo` receives null.
  let content;
  if (support === 'unsupported') {
    content = (
      <>
        <Alert color="orange" variant="light" icon={<IconAlertTriangle size={20} />}>
          <Text fw={700} size="sm">
            Браузер не поддерживает сканирование
          </Text>
          <Text c="dimmed" size="sm" mt={4}>
            Введите промокод вручную или откройте эту страницу в Chrome на Android.
          </Text>
        </Alert>
        <Button variant="light" fullWidth onClick={close}>
          Закрыть
        </Button>
      </>
    );
  } else if (errorText) {
    content = (
      <>
        <Alert color="red" variant="light" icon={<IconAlertCircle size={20} />}>
          {errorText}
        </Alert>
        <Button variant="light" fullWidth onClick={close}>
          Закрыть
        </Button>
      </>
    );
  } else {
    content = (
      <>
        <CameraViewport videoRef={attachVideo} />
        <Text size="xs" c="dimmed" ta="center">
          Наведите камеру на QR-код партнёра
        </Text>
        <Button variant="subtle" color="gray" c="dimmed" size="sm" onClick={close}>
          Отмена
        </Button>
      </>
    );
  }

  return (
    <Modal opened={opened} onClose={close} title="Сканировать QR-код" centered size="sm">
      <Stack gap="sm">{content}</Stack>
    </Modal>
  );
}
