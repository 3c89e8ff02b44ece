// First, so that the code the start-up waits for is fetched while the rest is evaluated.
import "./early_fetches";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { type ComponentType, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { I18nextProvider } from "react-i18next";
import { Router } from "wouter";
import { useHashLocation } from "wouter/use-hash-location";
import type { Platform } from "../platform/platform";
import { setPlatform } from "../platform/platform";
import { readStartFlags, type StartFlags } from "../platform/select";
import type { DemoWorld } from "../simulator/demo";
import { i18n, initLocalisation } from "../translations/i18n";
import { theme } from "../ui/theme";
import { ToastHost } from "../ui/toast_host";
import { AppConfig } from "./app_config";
import { laterServiceRoot } from "./later_code";
import {
  type LaterFetch,
  preloadLaterScreens,
  whenIdle,
  whenUsable,
  whenUsableThenIdle,
} from "./later_screen";
import { showNotice } from "./notice_adapter";
import { INITIAL_ROUTE } from "./route_paths";
import { Screens } from "./routes";
import type { ServiceRoot } from "./service_root";
import type { ServiceSource } from "./services_context";
import { ServiceRootProvider } from "./services_context";

declare global {
  interface Window {
    /** A console aid: the family services of this run, e.g. `morvik.services.service("n7")`. */
    morvik?: { services: ServiceRoot };
    /** Demo mode only: the simulated radio world, for a look from the browser console. */
    morvikDemo?: DemoWorld;
  }
}

/**
 * The platform the tool runs on: the simulated world in demo mode, the BLE plugin's
 * native client inside the Android app, Web Bluetooth in a browser. Each is loaded only when
 * chosen, so a real radio never downloads the simulator, nor the demo the radio's plugin.
 */
export async function selectPlatform(flags: StartFlags): Promise<Platform> {
  if (flags.demo) {
    const { createDemoWorld } = await import("../simulator/demo");
    // The demo's transmitters take the service values this run is set up with.
    const config = AppConfig.shared;
    const world = createDemoWorld({
      badLink: flags.badLink,
      serviceValues: { unlock: config.serviceUnlockValue, resetConfirmation: config.resetConfirmationValue },
    });
    window.morvikDemo = world;
    return world.platform;
  }
  const { radioPlatform } = await import("../platform/radio");
  return radioPlatform();
}

/** The root: owns the family services and the named routes for the whole run. */
export function MorvikCal({ root }: { root: ServiceRoot | ServiceSource }) {
  // Updates in a browser, the phone's back button in the Android app: after the first screen.
  const [AfterFirstScreen, setAfterFirstScreen] = useState<ComponentType | null>(null);
  // The later screens' code is fetched once the first screen is usable: the device screens at
  // once, so that a Connect tap finds them, the others while the browser is idle.
  useEffect(() => {
    const preload = (when: LaterFetch) => () => {
      preloadLaterScreens(when).catch((error) => console.debug("screen preload failed", error));
    };
    const cancels = [
      whenUsable(preload("usable")),
      whenUsableThenIdle(preload("idle")),
      whenUsableThenIdle(() => {
        import("./after_first_screen")
          .then((m) => setAfterFirstScreen(() => m.default))
          .catch((error) => console.debug("not loaded", error));
      }),
    ];
    return () => {
      for (const cancel of cancels) cancel();
    };
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ServiceRootProvider root={root}>
        {/* `#` addresses: any static host serves the one page, whatever the screen. */}
        <Router hook={useHashLocation}>
          <Screens />
          {AfterFirstScreen ? <AfterFirstScreen /> : null}
        </Router>
        <ToastHost />
      </ServiceRootProvider>
    </ThemeProvider>
  );
}

/** Common start-up of every flavour: platform, localisation, then the root on screen. */
export async function mainCommon(platform?: Platform): Promise<void> {
  // The radio's or the simulator's code comes in its own file; it loads while the texts are
  // prepared.
  const [selected] = await Promise.all([
    platform ?? selectPlatform(readStartFlags(window.location.search, import.meta.env.VITE_DEMO === "1")),
    initLocalisation(),
  ]);
  setPlatform(selected);
  document.documentElement.lang = i18n.language;
  // Every run starts on the Connection screen, whatever address the page was left at.
  window.history.replaceState(
    null,
    "",
    `${window.location.pathname}${window.location.search}#${INITIAL_ROUTE}`,
  );
  const container = document.getElementById("root");
  if (!container) throw new Error("no #root element in the page");
  // The root is made once its code is there: as soon as the Connection screen is usable, or at
  // a Connect tap that comes sooner.
  // What the link and the services tell the user reaches the screen through one adapter.
  const services = laterServiceRoot(selected, showNotice, (root) => {
    window.morvik = { services: root };
    startRecordingWhenNeeded(root, selected.kind === "demo");
  });
  createRoot(container).render(
    // No StrictMode: its doubled effects would queue every screen's reads twice in development.
    <I18nextProvider i18n={i18n}>
      <MorvikCal root={services} />
    </I18nextProvider>,
  );
  whenUsable(() => {
    services.load().catch((error) => console.debug("services not loaded", error));
  });
}

/**
 * The commissioning record comes in a file of its own, kept off the first load: it is
 * fetched when the first family service is made, which the first connect does before it
 * starts. A link that is up before the file has come is recorded from then on. The record's
 * storage library follows only when there is something to store or the History opens.
 */
function startRecordingWhenNeeded(root: ServiceRoot, demo: boolean): void {
  let started = false;
  // Replaced by the recording's own watcher once it has loaded.
  root.watchServices(() => {
    if (started) return;
    started = true;
    import("../record/recording")
      .then(({ startRecording }) => startRecording(root, demo))
      .catch((error) => console.debug("recording not started", error));
  });
  // A phone signed in to a team syncs in the background from its start, connected or not.
  whenIdle(() => {
    import("../record/recording")
      .then(({ startRecordingForTeam }) => startRecordingForTeam(root, demo))
      .catch((error) => console.debug("team sync not started", error));
  });
}
