import { createRoot } from "react-dom/client";

declare const HELLO_TEXT: string;

// The reference of the start-up benchmark: the least a React 19 page does before its first screen.
createRoot(document.getElementById("root")!).render(<h1>{HELLO_TEXT}</h1>);
