/** Whether the browser runs on an iPhone, iPad or iPod, by its user-agent text. */
export function isAppleMobileBrowser(userAgent: string = navigator.userAgent): boolean {
  return /iphone|ipad|ipod/i.test(userAgent);
}

/** Whether the app runs as an installed app: the standalone display mode, or iOS's own flag. */
export function isRunningInstalled(): boolean {
  const standaloneMode =
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(display-mode: standalone)').matches;
  const iosFlag = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return standaloneMode || iosFlag;
}
