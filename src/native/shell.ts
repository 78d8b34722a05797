import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { getNameURLWeb, go } from '../shell/go';
import { closeTopLayer } from '../shell/layers';
import { registerNativePush } from './push';
import { restoreStore } from './store';

// The native shells' start: the store restored before the app starts, then, once the first
// screen is painted, the splash screen hidden, the status bar in the header's colour, the
// Android back button wired, and the device registered for pushes if the customer allowed them.

/** The header's navy. */
const HEADER = '#1f2a44';

/** Before the router starts: the store as the shell kept it. */
export async function beforeStart(): Promise<void> {
  await restoreStore().catch(() => undefined);
}

/** Back: an open drawer, modal or picker closes first; then the previous screen, as the
 * browser's back; on `index`, or with nothing behind, out. */
export function onBack(canGoBack: boolean): void {
  if (closeTopLayer()) return;
  const name = getNameURLWeb();
  if (name === '' || name === 'index') {
    void App.exitApp();
  } else if (canGoBack) {
    history.back();
  } else {
    go('index');
  }
}

/** Resolves once the splash screen is hidden. */
export function afterFirstPaint(): Promise<void> {
  // Light text on the navy bar; Android before 16 also takes its colour (iOS, and Android 16
  // with its edge-to-edge system bars, show the page under it).
  void StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  void StatusBar.setBackgroundColor({ color: HEADER }).catch(() => undefined);
  void App.addListener('backButton', ({ canGoBack }) => onBack(canGoBack)).catch(() => undefined);
  void registerNativePush(false);
  // Two frames: the first screen's layout has been painted when the second one begins.
  return new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  ).then(() => SplashScreen.hide().catch(() => undefined));
}
