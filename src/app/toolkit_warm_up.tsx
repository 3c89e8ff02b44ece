import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import { useEffect, useState } from "react";
import { InputField } from "../ui/InputField";
import { ModeSelectRow } from "../ui/mode_select_row";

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

/** The parts, drawn one more per step so that no step is long, even on a slow phone. */
const PARTS = 4;

/**
 * The toolkit's parts that the settings tabs are made of, drawn once out of sight while the
 * browser is idle after a connect: one by one as a tab shows them while it reads, then all as
 * its fill changes them, then removed. The first opening of a tab then does not pay for the
 * toolkit's styles being made and inserted, nor for its code running for the first time, while
 * a poller tick may be due. Nothing of it can be seen, reached or read out.
 */
export function ToolkitWarmUp() {
  // 0: waiting; 1..PARTS: that many parts drawn; PARTS + 1: filled; then done.
  const [step, setStep] = useState(warmed ? PARTS + 2 : 0);
  useEffect(() => {
    if (step > PARTS + 1) return;
    return inLongIdle(() => {
      if (step === PARTS + 1) warmed = true;
      setStep(step + 1);
    });
  }, [step]);
  if (step === 0 || step > PARTS + 1) return null;
  const filled = step === PARTS + 1;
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
        {step >= 2 ? (
          <FormControlLabel control={<Checkbox checked={filled} onChange={NONE} />} label="0" />
        ) : null}
        {step >= 3 ? (
          <>
            <InputField
              label="0"
              unit="%"
              value={filled ? "0" : ""}
              message={filled ? undefined : "0"}
              onChange={NONE}
            />
            <InputField label="0" value={filled ? "0" : ""} editable={false} onChange={NONE} signed />
          </>
        ) : null}
        {step >= 4 ? (
          <Button variant="contained" fullWidth loading={false} loadingPosition="start">
            0
          </Button>
        ) : null}
      </Stack>
    </Box>
  );
}
