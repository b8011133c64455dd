// The search's code, a chunk of its own: the notes list draws and answers without it, and loads it behind
// its first screen (or at the first word typed).
export { NoteSearch } from "./NoteSearch";
export { matchNotes } from "./noteMatches";
