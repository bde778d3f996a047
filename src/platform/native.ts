interface NativeBridges {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * True inside the native shell. Its web view hands the page the native bridge before any script
 * runs, and this is the same test the native runtime library makes; asking the bridge directly keeps
 * that library off the first load of every page.
 */
export function isNativePlatform(): boolean {
  if (typeof window === 'undefined') return false;
  const bridges = window as NativeBridges;
  return Boolean(bridges.androidBridge || bridges.webkit?.messageHandlers?.bridge);
}
