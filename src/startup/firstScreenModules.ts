/*
 * Small modules that most entries' first screens use. Imported here, by the page script, they travel in its
 * chunk: left to the bundler, each became a chunk of a few hundred bytes that a start-up fetched, compiled and
 * evaluated on its own after the page script, before the first screen could draw (the build report fails when
 * a chunk other than the page script's is on every first screen again). The title's log-viewer gesture, the
 * title bars' menu button and the model choices' picture are here too: about a kilobyte compressed, they were
 * three more files on the first screens of the three entries that open on a model choice.
 */
import "../bean/json";
import "../constants/ModelType";
import "../platform/screen";
import "../utils/markdown";
import "../utils/store/useStore";
import "../views/chat/menu/MenuAction";
import "../utils/text";
import "../widgets/iconButton";
import "../widgets/PageScaffold";
import "../widgets/Picture";
import "../widgets/TitleText";
import "../widgets/touchToLogViewer";
import "../assets/images/gpt_ovirelgpt.svg?react";
