import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Stack from "@mui/material/Stack";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { InputField } from "../components/InputField";
import { useN8Service } from "../components/services_context";
import { SettingsColumn, SettingsHeading } from "../components/settings_layout";
import { useInitialValue } from "../components/use_initial_value";
import { useTextFields } from "../components/use_text_fields";
import { reportWritten, startWriteChain } from "../components/write_chain";
import { InProcessData } from "../utils/enums";

const FIELDS = ["q4ma", "q20ma", "q4Offset", "q20Offset"] as const;

/** Both offset fields take input only while neither offset reads exactly "0". */
export function offsetsEditable(q4Offset: string, q20Offset: string): boolean {
  return q4Offset !== "0" && q20Offset !== "0";
}

/** The N8 current output: the flows at 4 mA and at 20 mA in l/h, and the two offsets. */
export function MiliampersN8Page() {
  const { t } = useTranslation();
  const service = useN8Service();
  const fields = useTextFields(FIELDS);
  // The enabling rule looks at the texts when the screen is drawn for the service or the
  // fill, not at each keystroke: a "0" being typed locks nothing until then.
  const [offsetsEnabled, setOffsetsEnabled] = useState(true);
  const offsetTexts = useRef({ q4Offset: "", q20Offset: "" });
  offsetTexts.current = { q4Offset: fields.text("q4Offset"), q20Offset: fields.text("q20Offset") };

  useEffect(() => {
    service.requestQueue.push(
      InProcessData.Q4,
      InProcessData.Q20,
      InProcessData.Q4OFFSET,
      InProcessData.Q20OFFSET,
    );
    return service.subscribe(() => {
      const { q4Offset, q20Offset } = offsetTexts.current;
      setOffsetsEnabled(offsetsEditable(q4Offset, q20Offset));
    });
  }, [service]);

  const _initialValue = () => {
    const texts = {
      q4ma: String(service.q4ma),
      q20ma: String(service.q20ma),
      q4Offset: String(service.q4Offset),
      q20Offset: String(service.q20Offset),
    };
    fields.fill(texts);
    setOffsetsEnabled(offsetsEditable(texts.q4Offset, texts.q20Offset));
  };
  useInitialValue(
    () =>
      service.q20Offset !== null &&
      service.q20ma !== null &&
      service.q4ma !== null &&
      service.q4Offset !== null,
    _initialValue,
    { firstCheckMs: 200, recheckMs: 100 },
  );

  /** One frame per step; a flow fails to convert while the calibration is not read. */
  const writeStep = (name: (typeof FIELDS)[number], send: (value: number) => string) => () => {
    const value = fields.parse(name);
    return value !== null && send(value) !== "failed";
  };
  const write = () => {
    startWriteChain(service, [
      writeStep("q4ma", (flow) => service.writeQ4(flow)),
      writeStep("q4Offset", (offset) => service.writeQ4Offset(offset)),
      writeStep("q20ma", (flow) => service.writeQ20(flow)),
      () => {
        if (writeStep("q20Offset", (offset) => service.writeQ20Offset(offset))()) reportWritten(service);
      },
    ]);
  };

  return (
    <SettingsColumn>
      <InputField
        label="Q 4mA"
        unit="l/h"
        value={fields.text("q4ma")}
        onChange={(text) => fields.edit("q4ma", text)}
        error={fields.hasError("q4ma")}
      />
      <InputField
        label="Q 20mA"
        unit="l/h"
        value={fields.text("q20ma")}
        onChange={(text) => fields.edit("q20ma", text)}
        error={fields.hasError("q20ma")}
      />
      <Divider />
      <SettingsHeading>{t("offset")}</SettingsHeading>
      <Stack direction="row" spacing={2}>
        <Stack sx={{ flex: 1, minWidth: 0 }}>
          <InputField
            label="4mA"
            editable={offsetsEnabled}
            value={fields.text("q4Offset")}
            onChange={(text) => fields.edit("q4Offset", text)}
            error={fields.hasError("q4Offset")}
          />
        </Stack>
        <Stack sx={{ flex: 1, minWidth: 0 }}>
          <InputField
            label="20mA"
            editable={offsetsEnabled}
            value={fields.text("q20Offset")}
            onChange={(text) => fields.edit("q20Offset", text)}
            error={fields.hasError("q20Offset")}
          />
        </Stack>
      </Stack>
      <Button variant="contained" fullWidth onClick={write}>
        {t("write")}
      </Button>
    </SettingsColumn>
  );
}
