// The team database's design document: what the server refuses, whichever phone sends it.

export const TEAM_DESIGN_ID = "_design/morvik-cal";

/* eslint-disable */
// Runs inside CouchDB's JavaScript engine, turned into text: everything it uses is inside it,
// and it keeps to the oldest syntax those engines read.
function validate(newDoc, oldDoc, userCtx) {
  function canonical(value) {
    if (value === null || typeof value !== "object") return JSON.stringify(value);
    if (Object.prototype.toString.call(value) === "[object Array]") {
      var items = [];
      for (var i = 0; i < value.length; i++) items.push(canonical(value[i]));
      return "[" + items.join(",") + "]";
    }
    var keys = [];
    for (var key in value) if (Object.prototype.hasOwnProperty.call(value, key)) keys.push(key);
    keys.sort();
    var parts = [];
    for (var k = 0; k < keys.length; k++) parts.push(JSON.stringify(keys[k]) + ":" + canonical(value[keys[k]]));
    return "{" + parts.join(",") + "}";
  }
  // What a session says besides its note and the time of its last change.
  function values(session) {
    var copy = {};
    for (var key in session) {
      if (Object.prototype.hasOwnProperty.call(session, key) && key !== "note" && key !== "updatedAt") {
        copy[key] = session[key];
      }
    }
    return canonical(copy);
  }
  var admin = userCtx.roles.indexOf("_admin") !== -1;
  if (newDoc._deleted) {
    if (admin) return;
    throw { forbidden: "A session is kept for good: it cannot be deleted." };
  }
  var session = newDoc.session;
  if (newDoc.type !== "morvik-cal-session" || typeof newDoc.owner !== "string" || !session || typeof session !== "object") {
    throw { forbidden: "Only the tool's sessions are kept in this database." };
  }
  if (newDoc._id !== "session:" + session.id) throw { forbidden: "A session's document is named by its id." };
  if (!oldDoc || oldDoc._deleted) {
    if (newDoc.owner !== userCtx.name && !admin) throw { forbidden: "A session is sent in its own technician's name only." };
    return;
  }
  if (newDoc.owner !== oldDoc.owner) throw { forbidden: "A session keeps the name of the technician who recorded it." };
  if (values(session) !== values(oldDoc.session)) {
    throw { forbidden: "A closed session's values never change; only its note may." };
  }
}

/** The design document, as the server takes it. */
export function teamDesignDocument() {
  return { _id: TEAM_DESIGN_ID, language: "javascript", validate_doc_update: validate.toString() };
}
