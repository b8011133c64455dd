import { createRoot, hydrateRoot } from "react-dom/client";
import { Hello } from "./Hello";

declare const HELLO_TEXT: string;
declare const HELLO_TAPPABLE: boolean;
/** The build drew the page into #root (see bench/browser/builds.ts): take it over instead of rendering it. */
declare const HELLO_PRERENDERED: boolean;

const root = document.getElementById("root")!;
const page = <Hello text={HELLO_TEXT} tappable={HELLO_TAPPABLE} />;
if (HELLO_PRERENDERED) hydrateRoot(root, page);
else createRoot(root).render(page);
