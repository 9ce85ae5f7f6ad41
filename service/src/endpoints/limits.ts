// Upper bounds of request values, so that no field can grow the store without limit.
export const MAX_BODY_TEXT = 9 * 1024 * 1024;
export const MAX_ADDRESS = 500;
// Device tokens are a few hundred characters at most; PostgreSQL's index on them holds no more
// than about 2700 bytes, which 512 characters stay under in any script.
export const MAX_PUSH_TOKEN = 512;
// A phone's own estimate can be kilometres when it has only a cell tower; anything larger is
// no position at all.
export const MAX_ACCURACY = 100_000;
