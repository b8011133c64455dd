import { useEffect, useState } from "react";

/**
 * The reference page of the browser benchmarks: the least a React 19 page does before its first screen. With
 * `tappable`, a button under the line that shows it was tapped, the least a page does to answer a tap.
 */
export function Hello({ text, tappable }: { text: string; tappable: boolean }) {
  const [tapped, setTapped] = useState(false);
  // Marked where the module marks its own first screen answering: after the first commit.
  useEffect(() => {
    performance.mark("first-screen-answers");
  }, []);
  return (
    <>
      <h1>{text}</h1>
      {tappable ? (
        <button type="button" data-tapped={tapped ? "true" : undefined} onClick={() => setTapped(true)}>
          {tapped ? "✓" : "开始"}
        </button>
      ) : null}
    </>
  );
}
