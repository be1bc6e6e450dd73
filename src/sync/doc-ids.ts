// The names of the documents a team's database holds, one prefix per kind: the device's
// engine and gate, the id blocks and the server's rules (generated from these) read the same
// names. Documents: `case:<case id>`, `file:<file key>`, `history:<entry id>`,
// `idblock:<start>` and the team's people `people:team`, beside the rules' own design document.
export const CASE_PREFIX = 'case:';
export const FILE_PREFIX = 'file:';
export const HISTORY_PREFIX = 'history:';
export const IDBLOCK_PREFIX = 'idblock:';
/** The prefix of design documents, which CouchDB itself keeps to database admins. */
export const DESIGN_PREFIX = '_design/';
/** What a `file:` document says of its file beside its key, as text (older documents lack them). */
export const FILE_TEXTS = ['name', 'addedBy', 'addedAt'] as const;
/** The team's people (username → name and role), one document written only by a team admin. */
export const PEOPLE_ID = 'people:team';
