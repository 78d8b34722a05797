// Whether the app runs inside a native shell. The shell's bridge puts `Capacitor` on the window
// before any of the app's code runs, so the question costs no import.

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

export function isNative(): boolean {
  return (window as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform?.() === true;
}

/** Whether the app runs inside the native Android shell (where `geo:` opens the phone's maps). */
export function isNativeAndroid(): boolean {
  const capacitor = (window as { Capacitor?: CapacitorGlobal }).Capacitor;
  return isNative() && capacitor?.getPlatform?.() === 'android';
}
