// Every socket path registers itself on import.
import "./chat";
import "./tts";
import "./xfInterpretation";
import "./bdInterpretation";
