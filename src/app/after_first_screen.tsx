import { Capacitor } from "@capacitor/core";
import { lazy, Suspense, useEffect } from "react";

// Only a browser loads the offer of new versions, its service worker and workbox-window.
const BrowserUpdates = lazy(() => import("./update_offer"));

/**
 * Inside the Android app the web view loads the app from its own package, which an app update
 * replaces; a service worker there would keep serving the cached files of the version it was
 * installed with. None is registered, and one an earlier version left is removed: from the
 * next start on the page comes from the package again.
 */
export async function removeServiceWorkers(container = globalThis.navigator?.serviceWorker): Promise<void> {
  if (!container) return;
  const registrations = await container.getRegistrations();
  await Promise.all(registrations.map((registration) => registration.unregister()));
}

/** The Android app's own start: its back button, and no service worker. */
function startNativeApp(): () => void {
  const following = import("../platform/back_button").then(({ followBackButton }) => followBackButton());
  following.catch((error) => console.debug("back button not followed", error));
  removeServiceWorkers().catch((error) => console.debug("service workers not removed", error));
  return () => {
    following.then((stop) => stop()).catch(() => undefined);
  };
}

/**
 * What the tool starts once its first screen is usable, in a file of its own: in a browser the
 * service worker and the offer of a new version, in the Android app the phone's back button.
 */
export default function AfterFirstScreen() {
  const native = Capacitor.isNativePlatform();
  useEffect(() => {
    if (native) return startNativeApp();
  }, [native]);
  return native ? null : (
    <Suspense fallback={null}>
      <BrowserUpdates />
    </Suspense>
  );
}
