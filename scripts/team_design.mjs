// The team database's design document: what the server refuses, whichever phone sends it.

export const TEAM_DESIGN_ID = "_design/morvik-cal";

// Runs inside CouchDB's JavaScript engine, turned into text: everything it uses is inside it,
// and it keeps to the oldest syntax those engines read.
function validate(newDoc, oldDoc, userCtx) {
  function own(object, key) {
    return Object.hasOwn(object, key);
  }
  // The same text for the same content, whatever order its keys came in.
  function canonical(value) {
    var parts = [];
    var keys = [];
    var i;
    if (value === null || typeof value !== "object") return JSON.stringify(value);
    if (Object.prototype.toString.call(value) === "[object Array]") {
      for (i = 0; i < value.length; i++) parts.push(canonical(value[i]));
      return ["[", parts.join(","), "]"].join("");
    }
    for (i in value) if (own(value, i)) keys.push(i);
    keys.sort();
    for (i = 0; i < keys.length; i++)
      parts.push([JSON.stringify(keys[i]), canonical(value[keys[i]])].join(":"));
    return ["{", parts.join(","), "}"].join("");
  }
  // What a session says besides what the technician adds afterwards (its note, customer, site
  // and technician) and the time of its last change.
  var added = ["note", "customer", "site", "technician", "updatedAt"];
  function values(session) {
    var copy = {};
    var key;
    for (key in session) if (own(session, key) && added.indexOf(key) === -1) copy[key] = session[key];
    return canonical(copy);
  }
  var admin = userCtx.roles.indexOf("_admin") !== -1;
  function text(value) {
    return typeof value === "string" && value !== "";
  }
  // A profile, its renames and its deletion: each a document of its own, made once and never
  // changed, in the name of whoever made it. Any technician of the team may rename or delete a
  // profile; its settings never change (a new profile is saved instead).
  var profileKinds = ["morvik-cal-profile", "morvik-cal-profile-name", "morvik-cal-profile-deletion"];
  function isProfileKind(doc) {
    return !!doc && profileKinds.indexOf(doc.type) !== -1;
  }
  function profilePrefix(doc) {
    return "profile:".concat(doc.type === "morvik-cal-profile" ? doc.profile.id : doc.profile);
  }
  function checkProfile(doc) {
    var profile = doc.profile;
    if (doc.type === "morvik-cal-profile") {
      if (
        !profile ||
        typeof profile !== "object" ||
        !text(profile.id) ||
        !text(profile.name) ||
        (profile.family !== "N7" && profile.family !== "N8") ||
        !profile.settings ||
        typeof profile.settings !== "object" ||
        !text(profile.savedAt)
      )
        throw { forbidden: "A profile needs its id, name, family, settings and time of saving." };
      if (doc._id !== profilePrefix(doc)) throw { forbidden: "A profile's document is named by its id." };
      if (doc.owner !== userCtx.name && !admin)
        throw { forbidden: "A profile is saved in its own technician's name only." };
      return;
    }
    if (!text(doc.profile) || !text(doc.at) || (doc.type === "morvik-cal-profile-name" && !text(doc.name)))
      throw {
        forbidden: "A profile's rename or deletion names the profile, and its time (and a rename its name).",
      };
    var kind = doc.type === "morvik-cal-profile-name" ? ":name:" : ":deleted:";
    if (
      doc._id.indexOf(profilePrefix(doc).concat(kind)) !== 0 ||
      doc._id.length <= profilePrefix(doc).length + kind.length
    )
      throw { forbidden: "A profile's rename or deletion is named by the profile's id." };
    if (doc.by !== userCtx.name && !admin)
      throw { forbidden: "A profile is renamed or deleted in its own technician's name only." };
  }
  if (newDoc._deleted) {
    if (admin) return;
    if (String(newDoc._id).indexOf("profile:") === 0)
      throw { forbidden: "A profile's documents are kept: a profile is deleted by a deletion of its own." };
    throw { forbidden: "A session is kept for good: it cannot be deleted." };
  }
  if (isProfileKind(newDoc) || isProfileKind(oldDoc)) {
    if (oldDoc && !oldDoc._deleted)
      throw {
        forbidden:
          oldDoc.type === "morvik-cal-profile"
            ? "A saved profile never changes: save a new profile instead."
            : "A profile's rename or deletion is kept as it was made.",
      };
    if (!isProfileKind(newDoc))
      throw { forbidden: "Only the tool's sessions and profiles are kept in this database." };
    checkProfile(newDoc);
    return;
  }
  var session = newDoc.session;
  if (
    newDoc.type !== "morvik-cal-session" ||
    typeof newDoc.owner !== "string" ||
    !session ||
    typeof session !== "object"
  ) {
    throw { forbidden: "Only the tool's sessions and profiles are kept in this database." };
  }
  if (newDoc._id !== "session:".concat(session.id))
    throw { forbidden: "A session's document is named by its id." };
  if (!oldDoc || oldDoc._deleted) {
    if (newDoc.owner !== userCtx.name && !admin)
      throw { forbidden: "A session is sent in its own technician's name only." };
    return;
  }
  if (newDoc.owner !== oldDoc.owner)
    throw { forbidden: "A session keeps the name of the technician who recorded it." };
  if (values(session) !== values(oldDoc.session)) {
    throw { forbidden: "A closed session's values never change; only its note may." };
  }
}

/** The design document, as the server takes it. */
export function teamDesignDocument() {
  return { _id: TEAM_DESIGN_ID, language: "javascript", validate_doc_update: validate.toString() };
}
