import type { ComponentType } from "react";
import { FlowN7Page } from "../families/n7/flow_n7_page";
import { FlowN8Page } from "../families/n8/flow_n8_page";
import { ToolkitWarmUp } from "./toolkit_warm_up";

/**
 * A device screen as its route draws it: with the toolkit's warm-up beside it, so that the
 * first opening of a settings tab after a connect finds the toolkit's styles and code ready.
 */
function withWarmUp(Screen: ComponentType): ComponentType {
  const Warmed = () => (
    <>
      <Screen />
      <ToolkitWarmUp />
    </>
  );
  Warmed.displayName = `Warmed(${Screen.displayName ?? Screen.name})`;
  return Warmed;
}

export const FlowN7Screen = withWarmUp(FlowN7Page);
export const FlowN8Screen = withWarmUp(FlowN8Page);
