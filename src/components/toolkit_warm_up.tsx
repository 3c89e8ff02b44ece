import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import { useEffect, useState } from "react";
import { InputField } from "./InputField";
import { ModeSelectRow } from "./mode_select_row";

/**
 * Idle time long enough for one step: the browser ends an idle period before its next timer is
 * due, so a step that fits takes nothing from a poller tick.
 */
const STEP_IDLE_MS = 40;

/** Runs `task` in the first idle period with `STEP_IDLE_MS` left; returns a cancel function. */
function inLongIdle(task: () => void): () => void {
  let cancel = () => {};
  const wait = () => {
    if (typeof window.requestIdleCallback !== "function") {
      const timer = setTimeout(task, 500);
      cancel = () => clearTimeout(timer);
      return;
    }
    const id = window.requestIdleCallback((deadline) => {
      if (deadline.timeRemaining() >= STEP_IDLE_MS) task();
      else wait();
    });
    cancel = () => window.cancelIdleCallback(id);
  };
  wait();
  return () => cancel();
}

const NONE = () => {};
const MODES = [{ value: 0, text: "0" }] as const;

/** Done once per page: the toolkit's styles stay inserted and its code compiled. */
let warmed = false;

/**
 * The toolkit's parts that the settings tabs are made of, drawn once out of sight while the
 * browser is idle after a connect: first as a tab shows them while it reads, then as its fill
 * changes them, then removed. The first opening of a tab then does not pay for the toolkit's
 * styles being made and inserted, nor for its code running for the first time, while a poller
 * tick may be due. Nothing of it can be seen, reached or read out.
 */
export function ToolkitWarmUp() {
  const [step, setStep] = useState<"waiting" | "reading" | "filled" | "done">(warmed ? "done" : "waiting");
  useEffect(() => {
    if (step === "done") return;
    return inLongIdle(() => {
      if (step === "filled") warmed = true;
      setStep(step === "waiting" ? "reading" : step === "reading" ? "filled" : "done");
    });
  }, [step]);
  if (step === "waiting" || step === "done") return null;
  const filled = step === "filled";
  return (
    <Box
      aria-hidden
      inert
      sx={{
        position: "fixed",
        top: 0,
        left: -10_000,
        width: 360,
        visibility: "hidden",
        pointerEvents: "none",
      }}
    >
      <Stack spacing={2} sx={{ p: 2 }}>
        <ModeSelectRow label="0" items={MODES} value={0} onChange={NONE} />
        <FormControlLabel control={<Checkbox checked={filled} onChange={NONE} />} label="0" />
        <InputField
          label="0"
          unit="%"
          value={filled ? "0" : ""}
          message={filled ? undefined : "0"}
          onChange={NONE}
        />
        <InputField label="0" value={filled ? "0" : ""} editable={false} onChange={NONE} signed />
        <Button variant="contained" fullWidth loading={false} loadingPosition="start">
          0
        </Button>
      </Stack>
    </Box>
  );
}
