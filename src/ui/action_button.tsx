import Button from "@mui/material/Button";
import { memo } from "react";
import { useLatestCallback } from "./latest_callback";

interface ActionButtonProps {
  label: string;
  onClick: () => void;
  /** Disabled for a reason shown elsewhere, in the element `describedBy` names. */
  blocked?: { readonly describedBy: string };
}

/**
 * A full-width contained button whose toolkit part is drawn again only when its label
 * changes: the Service tab redraws at every line of the control display, and makes its
 * handlers anew each time.
 */
export function ActionButton({ label, onClick, blocked }: ActionButtonProps) {
  return (
    <ActionButtonBody
      label={label}
      onClick={useLatestCallback(onClick)}
      disabled={blocked ? true : undefined}
      describedBy={blocked?.describedBy}
    />
  );
}

interface ActionButtonBodyProps {
  label: string;
  onClick: () => void;
  disabled: true | undefined;
  describedBy: string | undefined;
}

const ActionButtonBody = memo(function ActionButtonBody({
  label,
  onClick,
  disabled,
  describedBy,
}: ActionButtonBodyProps) {
  return (
    <Button
      variant="contained"
      fullWidth
      onClick={onClick}
      disabled={disabled}
      aria-describedby={describedBy}
    >
      {label}
    </Button>
  );
});
