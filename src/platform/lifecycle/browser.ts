// The lifecycle and connectivity as a browser shows them: the page's visibility stands for the app
// going to the background and coming back, the online and offline events for the network.
import type { Connectivity, LifecyclePlatform, LifecycleState } from './index';

// The Network Information API: only some browsers, not in the DOM typings.
interface NetworkInformationLike {
  type?: string;
  addEventListener?(type: 'change', fn: () => void): void;
  removeEventListener?(type: 'change', fn: () => void): void;
}

function networkInfo(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/** The kind of network the browser reports; a browser that cannot tell the kind counts as Wi-Fi. */
export function readConnectivity(onLine: boolean, type: string | undefined): Connectivity {
  if (!onLine || type === 'none') return 'none';
  return type === 'cellular' ? 'mobile' : 'wifi';
}

// A phone going to the background passes through inactive and hidden before paused, and back
// through hidden and inactive before resumed.
const TO_BACKGROUND: readonly LifecycleState[] = ['inactive', 'hidden', 'paused'];
const TO_FOREGROUND: readonly LifecycleState[] = ['hidden', 'inactive', 'resumed'];

export function createBrowserLifecycle(win: Window = window): LifecyclePlatform {
  const doc = win.document;
  const current = (): Connectivity => readConnectivity(win.navigator.onLine, networkInfo()?.type);
  return {
    onLifecycleChange(listener) {
      let visible = doc.visibilityState === 'visible';
      const onVisibility = () => {
        const now = doc.visibilityState === 'visible';
        if (now === visible) return;
        visible = now;
        for (const state of now ? TO_FOREGROUND : TO_BACKGROUND) listener(state);
      };
      doc.addEventListener('visibilitychange', onVisibility);
      return () => doc.removeEventListener('visibilitychange', onVisibility);
    },
    async checkConnectivity() {
      return current();
    },
    onConnectivityChange(listener) {
      let last = current();
      const onChange = () => {
        const now = current();
        if (now === last) return;
        last = now;
        listener(now);
      };
      win.addEventListener('online', onChange);
      win.addEventListener('offline', onChange);
      networkInfo()?.addEventListener?.('change', onChange);
      return () => {
        win.removeEventListener('online', onChange);
        win.removeEventListener('offline', onChange);
        networkInfo()?.removeEventListener?.('change', onChange);
      };
    },
  };
}
