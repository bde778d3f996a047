interface CapacitorGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * True inside the Android shell, where the native bridge reports a native platform. The shell's web
 * view installs the native runtime (`window.Capacitor`) before any script of the page runs, so its
 * own answer is asked there; the runtime's package then stays off the first load of every page.
 */
export function isNativePlatform(): boolean {
  try {
    if (typeof window === 'undefined') return false;
    return Boolean((window as CapacitorGlobal).Capacitor?.isNativePlatform?.());
  } catch {
    return false;
  }
}
