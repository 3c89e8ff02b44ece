import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { I18nextProvider } from "react-i18next";
import { MemoryRouter } from "react-router";
import { ServiceRootProvider } from "../components/services_context";
import { ServiceRoot } from "../services/service_root";
import { createDemoWorld } from "../simulator/demo";
import { i18n } from "../translations/i18n";

/** Renders a screen as the root would: localisation, services and a router around it. */
export function renderWithRoot(ui: ReactNode, root = new ServiceRoot(createDemoWorld().platform)) {
  const result = render(
    <I18nextProvider i18n={i18n}>
      <ServiceRootProvider root={root}>
        <MemoryRouter>{ui}</MemoryRouter>
      </ServiceRootProvider>
    </I18nextProvider>,
  );
  return { ...result, root };
}
