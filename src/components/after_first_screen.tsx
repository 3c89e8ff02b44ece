import { Capacitor } from "@capacitor/core";
import { useEffect, useState } from "react";
import { type AppUpdates, removeServiceWorkers, watchAppUpdates } from "../platform/app_updates";
import { followBackButton } from "../platform/back_button";
import { UpdateOffer } from "./update_offer";

/** The version of this build (package.json's, unless the build was given another). */
const APP_VERSION: string = import.meta.env.APP_VERSION ?? "";

/**
 * What the tool starts once its first screen is usable, in a file of its own: in a browser the
 * service worker and the offer of a new version, in the Android app the phone's back button
 * (and no service worker at all).
 */
export default function AfterFirstScreen() {
  const [updates, setUpdates] = useState<AppUpdates | null>(null);
  useEffect(() => {
    // Which version runs, for a look from the browser's developer tools.
    document.documentElement.dataset.appVersion = APP_VERSION;
    if (Capacitor.isNativePlatform()) {
      const following = followBackButton();
      following.catch((error) => console.debug("back button not followed", error));
      removeServiceWorkers().catch((error) => console.debug("service workers not removed", error));
      return () => {
        following.then((stop) => stop()).catch(() => undefined);
      };
    }
    const watch = watchAppUpdates();
    setUpdates(watch);
    return () => watch.stop();
  }, []);
  return updates ? <UpdateOffer updates={updates} /> : null;
}
