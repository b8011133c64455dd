// Every operation module registers itself on import.
import "./hostless";
import "./chatStore";
import "./tts";
