import { Capacitor } from '@capacitor/core';

/** True inside the Android shell, where the native bridge reports a native platform. */
export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}
