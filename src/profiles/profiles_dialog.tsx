import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ChangeEvent, useId, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useBackLayer } from "../app/back_stack";
import { showNotice } from "../app/notice_adapter";
import { usePlatformKind } from "../app/services_context";
import type { DeviceFields } from "../families/device_store";
import type { Family } from "../record/record_fields";
import { randomId } from "../record/session_recorder";
import { deliverFile } from "../record/share_file";
import { fileStamp } from "../ui/export_stamp";
import { exportProfiles, type Profile, ProfileImportError, parseProfiles } from "./profile";
import { capturedSettings } from "./profile_settings";
import type { ProfileMark } from "./profile_store";
import { onStore } from "./use_profiles";

/** Asks for a name, reads every setting afresh and saves them as a profile of the family. */
export function SaveProfileDialog({
  open,
  family,
  onClose,
  onSaved,
  read,
}: {
  open: boolean;
  family: Family;
  onClose: () => void;
  onSaved: (profile: Profile) => void;
  /** Reads the settings afresh; the fields as they stand after it. */
  read: () => Promise<DeviceFields>;
}) {
  const { t } = useTranslation();
  const titleId = useId();
  const [name, setName] = useState("");
  const [busy, setBusy] = useState(false);
  useBackLayer(open, onClose);
  const save = async () => {
    if (name.trim() === "") return;
    setBusy(true);
    try {
      const settings = capturedSettings(family, await read());
      const count = Object.keys(settings).length;
      if (count === 0) {
        showNotice({ key: "profile_nothing_read", severity: "error" });
        return;
      }
      const at = new Date().toISOString();
      const profile: Profile = {
        id: randomId(),
        name: name.trim(),
        family,
        settings,
        savedAt: at,
        updatedAt: at,
      };
      if ((await onStore((store) => store.save(profile))) === null) return;
      showNotice({ key: "profile_saved", params: { name: profile.name, count }, severity: "success" });
      setName("");
      onClose();
      onSaved(profile);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>{t("profile_save")}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={t("profile_name")}
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") void save();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t("profile_cancel")}</Button>
        <Button variant="contained" onClick={() => void save()} disabled={name.trim() === ""} loading={busy}>
          {t("profile_save_confirm")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** In a team: who saved the profile and where it stands with the server, as History says it of a session. */
function TeamLine({ mark }: { mark: ProfileMark }) {
  const { t } = useTranslation();
  return (
    <Typography variant="body2" color="text.secondary" data-testid="profile-team-line">
      {t("profile_by", { owner: mark.owner })}
      {" · "}
      <Box component="span" sx={mark.sync === "conflict" ? { color: "error.main" } : undefined}>
        {t(`record_sync_${mark.sync}`)}
      </Box>
    </Typography>
  );
}

/** One profile of the list: its name, to rename in place, and Delete, which asks first. */
function ProfileLine({
  profile,
  mark,
  onChanged,
}: {
  profile: Profile;
  mark: ProfileMark | undefined;
  onChanged: () => void;
}) {
  const { t } = useTranslation();
  const [name, setName] = useState(profile.name);
  const [deleting, setDeleting] = useState(false);
  const renamed = name.trim() !== "" && name.trim() !== profile.name;
  const rename = async () => {
    if (!renamed) return;
    if ((await onStore((store) => store.rename(profile.id, name.trim()))) !== null) onChanged();
  };
  const remove = async () => {
    if ((await onStore((store) => store.remove(profile.id))) !== null) onChanged();
  };
  return (
    <ListItem disableGutters>
      <Stack spacing={1} sx={{ width: "100%" }}>
        <TextField
          fullWidth
          label={t("profile_name")}
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        {mark ? <TeamLine mark={mark} /> : null}
        {deleting ? (
          <Stack direction="row" spacing={1} alignItems="center" useFlexGap flexWrap="wrap">
            <Typography sx={{ flex: "1 1 12rem" }}>
              {t("profile_delete_confirm", { name: profile.name })}
              {mark ? ` ${t("profile_delete_team")}` : null}
            </Typography>
            <Button onClick={() => setDeleting(false)}>{t("profile_cancel")}</Button>
            <Button color="error" variant="contained" onClick={() => void remove()}>
              {t("profile_delete")}
            </Button>
          </Stack>
        ) : (
          <Stack direction="row" spacing={1}>
            <Button variant="outlined" disabled={!renamed} onClick={() => void rename()}>
              {t("profile_rename")}
            </Button>
            <Button color="error" onClick={() => setDeleting(true)}>
              {t("profile_delete")}
            </Button>
          </Stack>
        )}
      </Stack>
    </ListItem>
  );
}

/** The family's profiles: rename, delete; every profile exported to a file, and imported from one. */
export function ProfilesDialog({
  open,
  family,
  profiles,
  marks,
  onClose,
  onChanged,
}: {
  open: boolean;
  family: Family;
  profiles: readonly Profile[];
  marks: ReadonlyMap<string, ProfileMark>;
  onClose: () => void;
  onChanged: () => void;
}) {
  const { t } = useTranslation();
  const titleId = useId();
  const platform = usePlatformKind();
  const fileInput = useRef<HTMLInputElement>(null);
  useBackLayer(open, onClose);

  const exportAll = async () => {
    const all = await onStore((store) => store.list());
    if (all === null) return;
    const at = new Date();
    const file = {
      name: `morvik-cal-profiles-${fileStamp(at)}.json`,
      mimeType: "application/json",
      text: exportProfiles(all, at),
    };
    deliverFile(file, platform, t("profile_manage")).catch((error) =>
      console.debug("profile export failed", error),
    );
  };

  const importFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = "";
    if (!file) return;
    let parsed: Profile[];
    try {
      parsed = parseProfiles(await file.text());
    } catch (error) {
      if (!(error instanceof ProfileImportError)) console.debug("profile import failed", error);
      showNotice({ key: "profile_import_failed", severity: "error" });
      return;
    }
    const outcome = await onStore((store) => store.importProfiles(parsed, randomId));
    if (outcome === null) return;
    showNotice({ key: "profile_import_done", params: { ...outcome }, severity: "success" });
    onChanged();
  };

  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} fullWidth scroll="paper">
      <DialogTitle id={titleId}>{`${t("profile_manage")} · ${family}`}</DialogTitle>
      <DialogContent dividers>
        {profiles.length === 0 ? <Typography>{t("profile_list_empty")}</Typography> : null}
        <List>
          {profiles.map((profile) => (
            <ProfileLine
              key={`${profile.id}/${profile.name}`}
              profile={profile}
              mark={marks.get(profile.id)}
              onChanged={onChanged}
            />
          ))}
        </List>
        <input
          ref={fileInput}
          type="file"
          accept=".json,application/json"
          hidden
          onChange={(event) => void importFile(event)}
          data-testid="profile-import"
        />
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        <Button onClick={() => fileInput.current?.click()}>{t("profile_import")}</Button>
        <Button onClick={() => void exportAll()}>{t("profile_export")}</Button>
        <Button variant="contained" onClick={onClose}>
          {t("profile_close")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
