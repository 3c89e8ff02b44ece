import { type Profile, profileOf } from "../../profiles/profile";

/**
 * A profile in the team's database: the profile as saved (its settings never change), and each
 * rename and the deletion as documents of their own, each made once and never changed. So no
 * two phones ever edit one document, and the team's database never holds a conflict to hide.
 */
export const PROFILE_DOCUMENT_TYPE = "morvik-cal-profile";
export const PROFILE_NAME_TYPE = "morvik-cal-profile-name";
export const PROFILE_DELETION_TYPE = "morvik-cal-profile-deletion";

export interface ProfileDocument {
  _id: string;
  _rev?: string;
  type: typeof PROFILE_DOCUMENT_TYPE;
  /** The user name of the technician who saved it. */
  owner: string;
  profile: Profile;
}

/** A rename or a deletion of a profile, in the name of the technician who made it. */
export interface ProfileChangeDocument {
  _id: string;
  _rev?: string;
  type: typeof PROFILE_NAME_TYPE | typeof PROFILE_DELETION_TYPE;
  profile: string;
  by: string;
  at: string;
  /** A rename's new name. */
  name?: string;
}

export type ProfileTeamDocument = ProfileDocument | ProfileChangeDocument;

const PREFIX = "profile:";
/** Every profile document's id lies in this range, and no other document's. */
export const PROFILE_ID_RANGE = { startkey: PREFIX, endkey: `${PREFIX}\uffff` } as const;

export const profileDocumentId = (profileId: string) => `${PREFIX}${profileId}`;

export function profileDocument(profile: Profile, owner: string): ProfileDocument {
  return { _id: profileDocumentId(profile.id), type: PROFILE_DOCUMENT_TYPE, owner, profile };
}

export function renameDocument(
  profileId: string,
  change: { name: string; at: string; by: string; changeId: string },
): ProfileChangeDocument {
  const { name, at, by, changeId } = change;
  return {
    _id: `${profileDocumentId(profileId)}:name:${changeId}`,
    type: PROFILE_NAME_TYPE,
    profile: profileId,
    by,
    at,
    name,
  };
}

export function deletionDocument(
  profileId: string,
  change: { at: string; by: string; changeId: string },
): ProfileChangeDocument {
  const { at, by, changeId } = change;
  return {
    _id: `${profileDocumentId(profileId)}:deleted:${changeId}`,
    type: PROFILE_DELETION_TYPE,
    profile: profileId,
    by,
    at,
  };
}

/** The profile a team document's id belongs to, or null for a document of another kind. */
export function profileIdOf(docId: unknown): string | null {
  if (typeof docId !== "string" || !docId.startsWith(PREFIX)) return null;
  const rest = docId.slice(PREFIX.length);
  const change = Math.max(rest.lastIndexOf(":name:"), rest.lastIndexOf(":deleted:"));
  return change > 0 ? rest.slice(0, change) : rest;
}

/** What the team holds of one profile: its name as every phone works it out, and whether it is deleted. */
export interface TeamProfile {
  /** As saved, under its latest name, `updatedAt` the time of that name. */
  readonly profile: Profile;
  readonly owner: string;
  /** The deletion that counts, if any: a deleted profile stays deleted, whatever rename comes. */
  readonly deleted: { readonly at: string; readonly by: string } | null;
}

interface Naming {
  readonly name: string;
  readonly at: string;
  readonly by: string;
  readonly id: string;
}

/** The later naming; at the same moment the technician's name, then the document's id, decide. */
const later = (a: Naming, b: Naming): boolean =>
  a.at !== b.at ? a.at > b.at : a.by !== b.by ? a.by > b.by : a.id > b.id;

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * The team's profiles from its documents. The name is the latest rename's (or the saved one):
 * every phone holding the same documents works out the same name, whichever order they came in.
 * Documents that do not hold together count for nothing.
 */
export function teamProfiles(docs: readonly unknown[]): Map<string, TeamProfile> {
  const saved = new Map<string, { profile: Profile; owner: string }>();
  const names = new Map<string, Naming[]>();
  const deletions = new Map<string, { at: string; by: string }>();
  for (const doc of docs) {
    if (typeof doc !== "object" || doc === null) continue;
    const { _id, type, owner, profile, by, at, name } = doc as Record<string, unknown>;
    if (type === PROFILE_DOCUMENT_TYPE) {
      const read = profileOf(profile);
      if (read && isText(owner) && _id === profileDocumentId(read.id))
        saved.set(read.id, { profile: read, owner });
      continue;
    }
    if (!isText(_id) || !isText(profile) || !isText(by) || !isText(at) || profileIdOf(_id) !== profile)
      continue;
    if (type === PROFILE_NAME_TYPE && isText(name) && name.trim() !== "")
      names.set(profile, [...(names.get(profile) ?? []), { name: name.trim(), at, by, id: _id }]);
    if (type === PROFILE_DELETION_TYPE) {
      const earlier = deletions.get(profile);
      if (!earlier || at < earlier.at) deletions.set(profile, { at, by });
    }
  }
  const team = new Map<string, TeamProfile>();
  for (const [id, { profile, owner }] of saved) {
    let naming: Naming = { name: profile.name, at: profile.updatedAt, by: owner, id: profileDocumentId(id) };
    for (const rename of names.get(id) ?? []) if (later(rename, naming)) naming = rename;
    team.set(id, {
      profile: { ...profile, name: naming.name, updatedAt: naming.at },
      owner,
      deleted: deletions.get(id) ?? null,
    });
  }
  return team;
}
