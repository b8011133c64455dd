import { sendBack } from "./bridge";

export function showHostScreen(title: string, text: string): void {
  const screen = document.getElementById("host-screen")!;
  screen.replaceChildren();
  const heading = document.createElement("h3");
  heading.textContent = title;
  const body = document.createElement("p");
  body.textContent = text;
  const close = document.createElement("button");
  close.textContent = "Return to the module";
  close.onclick = hideHostScreen;
  screen.append(heading, body, close);
  screen.hidden = false;
  screen.dataset.title = title;
  // The module's frame is covered: focus left in it would be on a control nobody sees.
  close.focus();
}

/** Closes the host's screen over the module and hands focus back into the module's frame. */
export function hideHostScreen(): void {
  const screen = document.getElementById("host-screen")!;
  if (screen.hidden) return;
  screen.hidden = true;
  // The frame's document keeps its own focused element: the control that handed over gets focus back.
  document.querySelector<HTMLIFrameElement>(".phone iframe")?.focus();
}

/** Escape closes the host's screen over the module (a host screen or the video player), as back would. */
export function wireHostScreen(): void {
  document.getElementById("host-screen")!.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    hideHostScreen();
  });
}

let toastTimer = 0;
export function showHostToast(text: string): void {
  const toast = document.getElementById("host-toast")!;
  toast.textContent = text;
  toast.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = window.setTimeout(() => {
    toast.hidden = true;
  }, 3500);
}

export function setStatusBar(color: string, iconBrightness: "dark" | "light"): void {
  const bar = document.getElementById("status-bar")!;
  bar.style.background = color;
  bar.classList.toggle("light-content", iconBrightness === "light");
  bar.dataset.color = color;
}

/** The browser's back button plays the system back: one history entry is kept to catch it. */
export function wireBrowserBack(): void {
  history.pushState({ standIn: true }, "");
  window.addEventListener("popstate", () => {
    history.pushState({ standIn: true }, "");
    sendBack();
  });
}
