/*
 * Compares a meter's settings with the chosen profile, with this session's as-found values or with
 * an earlier session, and writes the differing ones to the meter on request. A comparison first
 * reads the settings through the service into the device store; the rows are then worked out again
 * whenever the store's fields change. Apply makes its own comparison before it writes, and its
 * results go both to the table and to the session record. The chosen profile and the connections
 * already opened on are held in chosenProfile, outside the component, so they outlive an unmount
 * of the panel.
 */
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { useLeaveDeviceScreen } from "../app/back_stack";
import { showNotice } from "../app/notice_adapter";
import { useServiceRoot } from "../app/services_context";
import type { FieldWriteResult } from "../families/device_store";
import { type FamilyId, familyById } from "../families/index";
import { runWritePlan } from "../families/run_write_plan";
import type { Family, FieldKey, RecordValue } from "../record/record_fields";
import { currentRecording } from "../record/recording";
import type { ProfileSettingResult, SessionRecord } from "../record/session_record";
import { useLatestCallback } from "../ui/latest_callback";
import { TOUCH_TARGET_PX } from "../ui/theme";
import { useDeviceStore, useDeviceValue } from "../ui/use_device_store";
import { applyPlanner } from "./apply_planner";
import { chosenProfile } from "./chosen_profile";
import type { Profile } from "./profile";
import { compareProfile, type SettingRow } from "./profile_plan";
import { readSettings } from "./profile_reads";
import { type Against, type ComparedRow, ProfileTable } from "./profile_table";
import { addProfileTexts } from "./profile_texts";
import { ProfilesDialog, SaveProfileDialog } from "./profiles_dialog";
import { useProfiles } from "./use_profiles";

// Runs when the module is first loaded, which happens on demand, so it is done before the panel's
// first render and is not repeated when the panel mounts again.
addProfileTexts();

/** The last finished session of the same serial number before this one, or null. */
async function lastVisit(serial: string, current: string | null): Promise<SessionRecord | null> {
  // Without a recording there is nowhere to look, and the panel then shows the same as for a meter
  // with no earlier visit.
  const recording = currentRecording();
  if (!recording) return null;
  try {
    const sessions = await (await recording.store()).ofSerial(serial);
    // The running session can carry the same serial number, so it is left out by its id, as are
    // sessions that are copies from an import. The first match in the store's order is taken.
    return sessions.find((session) => session.id !== current && session.importedCopyOf === undefined) ?? null;
  } catch (error) {
    // A failed read counts as no earlier visit. It is caught here because the effect that calls
    // this does not handle a rejection.
    console.debug("last visit not read", error);
    return null;
  }
}

/** A row against a recorded value: the same or not; unknown where either side is missing. */
function againstRecorded(row: SettingRow, reference: RecordValue | null): ComparedRow {
  // Only null counts as missing: false and 0 are values and compare like others. A recorded 50
  // against 50 on the device is "same", 50 against 80 "differs", and 50 against null "notRead".
  const state =
    reference === null || row.device === null ? "notRead" : reference === row.device ? "same" : "differs";
  // Results of an Apply belong to the comparison with the profile, so a row against a recorded
  // value carries none.
  return { row, reference, state, result: null };
}

/** What the record keeps of one setting after an Apply. */
function recordedResult(row: SettingRow, written: FieldWriteResult | undefined): ProfileSettingResult {
  // Nothing was to be sent for a row that did not differ, so its own state goes into the record as
  // the result.
  if (row.state !== "differs") return row.state;
  // A setting the plan returned no result for and one that was refused are recorded alike.
  if (written === undefined || written.kind === "refused") return "notSent";
  return written.kind;
}

/**
 * The table is drawn only in "shown"; "reading" shows the status line and disables Compare.
 */
type Phase = "closed" | "reading" | "shown";

/**
 * The first tab's profile part: choose a profile, save this meter's settings as one, compare
 * the device with it (or with the session's as-found, or the last visit), apply it, and go on
 * to the next meter with the profile still chosen.
 */
export default function ProfilePanel({ family }: { family: FamilyId }) {
  const { t } = useTranslation();
  const root = useServiceRoot();
  const service = root.service(family);
  const store = useDeviceStore(family);
  // What the record, and so a profile, calls the family.
  const recordFamily: Family = familyById(family)?.label ?? family;
  const leave = useLeaveDeviceScreen();
  const { profiles, marks, failed, reload } = useProfiles(recordFamily);
  const chosenAny = useSyncExternalStore(chosenProfile.subscribe, chosenProfile.get);
  // A profile chosen for another family stays chosen in the shared store but counts as none here.
  const chosen = chosenAny?.family === recordFamily ? chosenAny : null;
  const fields = useDeviceValue(store, (snapshot) => snapshot.fields);
  const writing = useDeviceValue(store, (snapshot) => snapshot.writing);
  const [phase, setPhase] = useState<Phase>("closed");
  const [against, setAgainst] = useState<Against>("profile");
  // Three cases: undefined is not looked up yet, null is looked up with nothing to show, otherwise
  // the session found. The lookup effect runs only while it is undefined.
  const [last, setLast] = useState<SessionRecord | null | undefined>(undefined);
  /** The settings that differed when Apply was pressed, with what became of each. */
  const [applied, setApplied] = useState<ReadonlyMap<string, FieldWriteResult | null> | null>(null);
  const [saving, setSaving] = useState(false);
  const [managing, setManaging] = useState(false);

  // The results of an earlier Apply are cleared before the read, so they do not stand beside newly
  // read values.
  const compare = useLatestCallback(async () => {
    setPhase("reading");
    setApplied(null);
    await readSettings(service, store, recordFamily);
    setPhase("shown");
  });

  // A meter of this family connected with a profile chosen: the comparison opens by itself.
  useEffect(() => {
    // firstOpening also marks the connection as opened, so it must come second: asked with no
    // profile chosen, it would use up the one automatic opening. A later run of this effect on the
    // same connection gets false and starts no second read.
    if (chosen !== null && chosenProfile.firstOpening(family, store.connection)) void compare();
  }, [compare, chosen, store.connection, family]);

  useEffect(() => {
    if (against !== "last" || last !== undefined) return;
    const serial = fields.serialNumberText?.device;
    const current = currentRecording()?.recorder.current?.id ?? null;
    if (typeof serial !== "string") setLast(null);
    else void lastVisit(serial, current).then(setLast);
  }, [against, last, fields.serialNumberText]);

  const rows = useMemo<ComparedRow[]>(() => {
    // The other two comparisons work without a profile: compareProfile then gets empty settings,
    // and only the device side of its rows is used.
    if (chosen === null && against === "profile") return [];
    const compared = compareProfile(recordFamily, chosen?.settings ?? {}, fields);
    // Both rows of the pulse setting look up their result under pulseConstant, because apply
    // stores them under that one key.
    if (against === "profile")
      return compared.map((row) => ({
        row,
        reference: row.profile,
        state: row.state,
        result: applied?.get(row.key === "pulseUnit" ? "pulseConstant" : row.key) ?? null,
      }));
    const recorded = against === "found" ? currentRecording()?.recorder.current : last;
    return compared.map((row) => {
      // As-found compares with the value first found. A last visit compares with what was left on
      // the meter: found 50 and left 80 gives 80, while found 50 with nothing left recorded gives
      // 50.
      const values = recorded?.settings[row.key];
      return againstRecorded(
        row,
        (against === "found" ? values?.found : (values?.left ?? values?.found)) ?? null,
      );
    });
  }, [chosen, against, fields, applied, last, recordFamily]);

  const toWrite = rows.filter((compared) => compared.state === "differs").length;

  const apply = async () => {
    if (chosen === null) return;
    // Taken from the store at the moment of the press and kept for the whole write. The replies
    // turn differing rows into equal ones, so a comparison made afterwards could no longer tell
    // what had to be written.
    const before = compareProfile(recordFamily, chosen.settings, store.value.fields);
    // With nothing to write, the function ends before the plan runs, and no Apply is added to the
    // record.
    if (before.every((row) => row.state !== "differs")) {
      showNotice({ key: "profile_all_same", severity: "info" });
      return;
    }
    // Named from the first tab, where the profile is applied: a setting of another tab says which.
    const result = await runWritePlan(service, store, applyPlanner(recordFamily, chosen.settings), {
      family,
      tab: "connection_page",
    });
    const results = new Map<string, FieldWriteResult | null>();
    for (const row of before) {
      const key = row.key === "pulseUnit" ? "pulseConstant" : row.key;
      // A differing setting without a result is kept as null, so it still counts as not verified.
      // If the pulse constant and its unit both differ, they give one entry.
      if (row.state === "differs") results.set(key, result.fields.get(key) ?? null);
    }
    setApplied(results);
    // The record gets each setting the profile holds a value for, also those that needed no write;
    // rows without a profile value are left out.
    currentRecording()?.recorder.profileApplied(
      chosen.name,
      before
        .filter((row) => row.profile !== null)
        .map((row) => ({
          field: row.key as FieldKey,
          value: row.profile as RecordValue,
          result: recordedResult(row, result.fields.get(row.key === "pulseUnit" ? "pulseConstant" : row.key)),
        })),
    );
  };

  // The screen is left even when the disconnect fails. The profile is not cleared, so the next
  // meter's connection can open the comparison by itself.
  const nextMeter = () => {
    service
      .disconnectDevice()
      .catch((error) => console.debug("disconnect failed", error))
      .finally(leave);
  };

  const choose = (id: string) => {
    chosenProfile.set(profiles.find((profile) => profile.id === id) ?? null);
    // Marks the connection before the effect sees the new choice; otherwise the effect would start
    // a second comparison beside the one started below.
    chosenProfile.firstOpening(family, store.connection);
    setApplied(null);
    setAgainst("profile");
    if (id !== "") void compare();
    else setPhase("closed");
  };

  // The profile just saved becomes the chosen one. The table is shown without starting a read
  // here, and marking the connection keeps the effect from starting one.
  const saved = (profile: Profile) => {
    void reload();
    chosenProfile.set(profile);
    chosenProfile.firstOpening(family, store.connection);
    setApplied(null);
    setPhase("shown");
  };

  // The map is never empty here, since apply returns early when no row differs, so every cannot
  // succeed on nothing. Two verified results and one null give false.
  const verified = applied !== null && [...applied.values()].every((result) => result?.kind === "verified");
  return (
    <Stack spacing={2} component="section" aria-labelledby="profile-heading">
      <Typography id="profile-heading" component="h2" variant="h6">
        {t("profile_section")}
      </Typography>
      {failed ? <Alert severity="warning">{t("profile_storage_failed")}</Alert> : null}
      <TextField
        select
        label={t("profile_choose")}
        value={chosen?.id ?? ""}
        onChange={(event) => choose(event.target.value)}
      >
        <MenuItem value="">{t("profile_none")}</MenuItem>
        {profiles.map((profile) => (
          <MenuItem key={profile.id} value={profile.id}>
            {profile.name}
          </MenuItem>
        ))}
      </TextField>
      <Stack direction="row" spacing={1} useFlexGap flexWrap="wrap">
        <Button variant="outlined" onClick={() => setSaving(true)} disabled={writing}>
          {t("profile_save")}
        </Button>
        <Button variant="outlined" onClick={() => void compare()} disabled={writing || phase === "reading"}>
          {t("profile_compare")}
        </Button>
        <Button onClick={() => setManaging(true)}>{t("profile_manage")}</Button>
      </Stack>
      {phase === "reading" ? <Typography role="status">{t("profile_reading")}</Typography> : null}
      {phase === "shown" ? (
        <>
          <Stack spacing={0.5}>
            <Typography component="span" variant="body2" id="profile-against">
              {t("profile_against")}
            </Typography>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={against}
              onChange={(_event, value: Against | null) => value && setAgainst(value)}
              aria-labelledby="profile-against"
              sx={{ flexWrap: "wrap", "& .MuiToggleButton-root": { minHeight: TOUCH_TARGET_PX } }}
            >
              <ToggleButton value="profile" disabled={chosen === null}>
                {t("profile_against_profile")}
              </ToggleButton>
              <ToggleButton value="found">{t("profile_against_found")}</ToggleButton>
              <ToggleButton value="last">{t("profile_against_last")}</ToggleButton>
            </ToggleButtonGroup>
          </Stack>
          {against === "last" && last === null ? (
            <Alert severity="info">{t("profile_no_last_visit")}</Alert>
          ) : null}
          {rows.length > 0 ? <ProfileTable rows={rows} against={against} /> : null}
          {against === "profile" && chosen !== null ? (
            <>
              <Typography role="status">
                {toWrite > 0 ? t("profile_differing", { count: toWrite }) : t("profile_all_same")}
              </Typography>
              <Button
                variant="contained"
                onClick={() => void apply()}
                disabled={toWrite === 0}
                loading={writing}
                loadingPosition="start"
              >
                {t("profile_apply")}
              </Button>
            </>
          ) : null}
          {chosen !== null && (verified || (applied === null && toWrite === 0 && against === "profile")) ? (
            <Button variant="contained" color="secondary" onClick={nextMeter}>
              {t("profile_next_meter")}
            </Button>
          ) : null}
        </>
      ) : null}
      <SaveProfileDialog
        open={saving}
        family={recordFamily}
        onClose={() => setSaving(false)}
        onSaved={saved}
        read={async () => {
          // The fields are taken from the store after the read: the variable from the render would
          // still hold the snapshot from before it.
          await readSettings(service, store, recordFamily);
          return store.value.fields;
        }}
      />
      <ProfilesDialog
        open={managing}
        family={recordFamily}
        profiles={profiles}
        onClose={() => setManaging(false)}
        marks={marks}
        onChanged={() => void reload()}
      />
    </Stack>
  );
}
