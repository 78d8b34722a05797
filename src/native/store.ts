import { Preferences } from '@capacitor/preferences';
import { STORE_KEYS, setStoreMirror } from '../shell/store';

// The store's keys mirrored to the shell's Preferences, which the system keeps when it clears
// the web view's storage. Restored before the app starts, then kept in step with every write.

export async function restoreStore(): Promise<void> {
  await Promise.all(
    STORE_KEYS.map(async (key) => {
      const local = localStorage.getItem(key);
      const { value: kept } = await Preferences.get({ key });
      if (local === null && kept !== null) localStorage.setItem(key, kept);
      // A value written before the mirror existed (an app updated from a web-only version).
      else if (local !== null && kept !== local) await Preferences.set({ key, value: local });
    }),
  );
  setStoreMirror({
    set: (key, value) => void Preferences.set({ key, value }),
    clear: () => void Preferences.clear(),
  });
}
