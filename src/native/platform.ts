// Whether the app runs inside a native shell. The shell's bridge puts `Capacitor` on the window
// before any of the app's code runs, so the question costs no import.

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

export function isNative(): boolean {
  return (window as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform?.() === true;
}
