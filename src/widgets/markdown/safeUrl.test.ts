import { describe, expect, it } from "vitest";
import { safePictureSrc } from "./safeUrl";

describe("safePictureSrc for server- and host-named pictures", () => {
  it.each([
    ["https://cdn.example.com/a.png", "https://cdn.example.com/a.png"],
    ["http://localhost:9099/assets/avatar.svg", "http://localhost:9099/assets/avatar.svg"],
    ["  https://cdn.example.com/b.jpg  ", "https://cdn.example.com/b.jpg"],
    ["data:image/png;base64,iVBORw0KGgo=", "data:image/png;base64,iVBORw0KGgo="],
    ["blob:http://localhost:9099/0d9c", "blob:http://localhost:9099/0d9c"],
    ["javascript:alert(1)", null],
    ["JaVaScRiPt:alert(1)", null],
    ["java\tscript:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["vbscript:msgbox(1)", null],
    ["/assets/relative.png", null],
    ["", null],
  ])("%j → %j", (input, expected) => {
    expect(safePictureSrc(input)).toBe(expected);
  });
});
