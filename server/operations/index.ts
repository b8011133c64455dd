// Every operation module registers itself on import.
import "./hostless";
import "./chatStore";
import "./tts";
import "./assistants";
import "./chat";
import "./notes";
import "./fitness";
import "./images";
