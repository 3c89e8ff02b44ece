import { unmetNeeds } from "../families/run_write_plan";
import type { WritePlan, WritePlanner } from "../families/write_plan";
import type { Family } from "../record/record_fields";
import { profilePlan } from "./profile_plan";
import type { ProfileSettings } from "./profile_settings";

/**
 * The planner an Apply runs: the plan of the fields as they stand until every value it carries
 * was read, then that plan for the rest of the write. The device's replies during the write
 * make its registers equal to the profile one after another; a plan worked out again from them
 * would lose the steps still to go.
 */
export function applyPlanner(family: Family, settings: ProfileSettings): WritePlanner {
  let fixed: WritePlan | null = null;
  return (fields) => {
    if (fixed !== null) return fixed;
    const plan = profilePlan(family, settings, fields);
    if (unmetNeeds(plan.needs, fields).length === 0) fixed = plan;
    return plan;
  };
}
