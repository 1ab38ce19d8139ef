// Whether the app runs inside the phone shell, decided the way the Capacitor runtime decides it (the
// shell's bridge objects on the window, or a custom platform), so that a browser never has to load
// that runtime just to learn that it is a browser.

interface BridgeWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function platformName(win: BridgeWindow | undefined = globalThis as BridgeWindow): string {
  const custom = win?.CapacitorCustomPlatform;
  if (custom) return String(custom.name);
  if (win?.androidBridge) return 'android';
  if (win?.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export function isNativePlatform(win?: BridgeWindow): boolean {
  return platformName(win) !== 'web';
}
