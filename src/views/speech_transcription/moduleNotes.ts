import "./translations";
import { NoteProvider } from "./NoteProvider";

/** The module's notes, made when this file first loads and shared by every notes screen. */
export const moduleNotes = new NoteProvider();
