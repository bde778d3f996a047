import { isNativePlatform } from './native';

export const CAMERA_DENIED = 'Нет доступа к камере. Разрешите её в настройках.';

/** The partner closed the camera or the picker: the failure's text speaks of a cancel. */
export function isCancelError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(text);
}

/** How long after the window regains focus a picker without a cancel event counts as closed. */
export const PICKER_CLOSED_AFTER_FOCUS_MS = 1500;

/**
 * The browser's camera: a file input that asks for the rear camera. It settles with nothing when
 * the partner closes the picker (the "cancel" event; where a browser lacks it, the window's focus
 * coming back with no file chosen), so the camera button never stays busy.
 */
export function pickPhotoInBrowser(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onChange = () => finish(input.files?.[0] ?? null);
    const onCancel = () => finish(null);
    const onFocus = () => {
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), PICKER_CLOSED_AFTER_FOCUS_MS);
    };

    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    document.body.append(input);
    input.click();
    // the picker takes the focus away as it opens; only a later return of the focus means it closed
    setTimeout(() => {
      if (!settled) window.addEventListener('focus', onFocus, { once: true });
    }, 0);
  });
}

/** Reads the picture behind a local address of the native camera into a file. */
async function photoFile(webPath: string): Promise<File> {
  const response = await fetch(webPath);
  const blob = await response.blob();
  const type = blob.type || 'image/jpeg';
  const extension = type.includes('png') ? 'png' : 'jpg';
  return new File([blob], `photo-${Date.now()}.${extension}`, { type });
}

/**
 * Takes one photo: with the native camera inside the Android shell, with the browser's camera
 * picker elsewhere. Gives nothing when no photo was taken; fails with a message to show.
 */
export async function takeNativePhoto(): Promise<File | null> {
  if (!isNativePlatform()) return pickPhotoInBrowser();
  const { Camera } = await import('@capacitor/camera');
  try {
    const status = await Camera.requestPermissions({ permissions: ['camera'] });
    if (status.camera !== 'granted' && status.camera !== 'limited') throw new Error(CAMERA_DENIED);
  } catch (error) {
    // only a refusal stops here; a permission check that cannot run lets the camera try anyway
    if (error instanceof Error && error.message.startsWith('Нет доступа')) throw error;
  }
  try {
    const photo = await Camera.takePhoto({
      quality: 80,
      saveToGallery: false,
      correctOrientation: true,
    });
    if (!photo.webPath) return null;
    return await photoFile(photo.webPath);
  } catch (error) {
    if (isCancelError(error)) return null;
    throw error;
  }
}
