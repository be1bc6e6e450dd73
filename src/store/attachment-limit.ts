// The largest file a case takes, in a module of its own: the backup check runs in a
// worker, which reads this limit but must not load the store (it has no localStorage).

/** The largest file a case takes; larger ones are refused before anything is read. */
export { MAX_FILE_BYTES as MAX_ATTACHMENT_BYTES } from '../logic/size-caps';
