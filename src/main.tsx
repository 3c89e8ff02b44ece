import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { I18nextProvider } from "react-i18next";
import { Router } from "wouter";
import { useHashLocation } from "wouter/use-hash-location";
import { preloadLaterScreens, whenIdle } from "./components/later_screen";
import { ServiceRootProvider } from "./components/services_context";
import { ToastHost } from "./components/toast_host";
import type { Platform } from "./platform/platform";
import { setPlatform } from "./platform/platform";
import { readStartFlags, selectPlatform } from "./platform/select";
import { INITIAL_ROUTE } from "./route_paths";
import { Screens } from "./routes";
import { ServiceRoot } from "./services/service_root";
import { i18n, initLocalisation } from "./translations/i18n";

export { showToast } from "./platform/toast";

declare global {
  interface Window {
    /** A console aid: the family services of this run, e.g. `morvik.services.n7Service`. */
    morvik?: { services: ServiceRoot };
  }
}

/** The toolkit's default light theme, no colours of our own. */
const theme = createTheme();

/** The root: owns the family services and the named routes for the whole run. */
export function MorvikCal({ root }: { root: ServiceRoot }) {
  // The later screens' code is fetched once the first screen is drawn and the browser idle.
  useEffect(
    () =>
      whenIdle(() => {
        preloadLaterScreens().catch((error) => console.debug("screen preload failed", error));
      }),
    [],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ServiceRootProvider root={root}>
        {/* `#` addresses: any static host serves the one page, whatever the screen. */}
        <Router hook={useHashLocation}>
          <Screens />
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
  const root = new ServiceRoot(selected);
  window.morvik = { services: root };
  createRoot(container).render(
    // No StrictMode: its doubled effects would queue every screen's reads twice in development.
    <I18nextProvider i18n={i18n}>
      <MorvikCal root={root} />
    </I18nextProvider>,
  );
}
