import type { ComponentType } from "react";
import { FAMILY_DEVICES } from "../families/devices";
import type { FamilyId } from "../families/index";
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

const SCREENS = new Map(FAMILY_DEVICES.map((device) => [device.family.id, withWarmUp(device.Screen)]));

/** The device screen of a family. */
export function deviceScreen(family: FamilyId): ComponentType {
  const screen = SCREENS.get(family);
  if (!screen) throw new Error(`no device screen for ${family}`);
  return screen;
}
