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
  if (newDoc._deleted) {
    if (admin) return;
    throw { forbidden: "A session is kept for good: it cannot be deleted." };
  }
  var session = newDoc.session;
  if (
    newDoc.type !== "morvik-cal-session" ||
    typeof newDoc.owner !== "string" ||
    !session ||
    typeof session !== "object"
  ) {
    throw { forbidden: "Only the tool's sessions are kept in this database." };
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
