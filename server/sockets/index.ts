// Every socket path registers itself on import.
import "./tts";
export {};
