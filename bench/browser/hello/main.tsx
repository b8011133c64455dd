import { createRoot } from "react-dom/client";

// The reference of the start-up benchmark: the least a React 19 page does before its first screen.
createRoot(document.getElementById("root")!).render(<h1>Hello, world</h1>);
