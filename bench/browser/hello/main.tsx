import { useEffect } from "react";
import { createRoot } from "react-dom/client";

declare const HELLO_TEXT: string;

// The reference of the start-up benchmark: the least a React 19 page does before its first screen.
function Hello() {
  // Marked where the module marks its own first screen answering: after the first commit.
  useEffect(() => {
    performance.mark("first-screen-answers");
  }, []);
  return <h1>{HELLO_TEXT}</h1>;
}

createRoot(document.getElementById("root")!).render(<Hello />);
