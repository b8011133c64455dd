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
  close.onclick = () => {
    screen.hidden = true;
  };
  screen.append(heading, body, close);
  screen.hidden = false;
  screen.dataset.title = title;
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
