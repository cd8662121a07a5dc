// Marks the document while a key is held down (auto-repeat), so that focus rings jump instead of
// fading: a 120 ms fade cannot finish between repeats 33 ms apart, it would only smear the rings
// and keep an animation running on every frame of a long scroll.

let installed = false;

export function installKeyHoldMarker(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const root = doc.documentElement;
  const clear = () => root.removeAttribute("data-key-held");
  doc.addEventListener(
    "keydown",
    (e) => {
      if (e.repeat) {
        if (!root.hasAttribute("data-key-held")) root.setAttribute("data-key-held", "");
      } else clear();
    },
    { capture: true },
  );
  doc.addEventListener("keyup", clear, { capture: true });
  doc.defaultView?.addEventListener("blur", clear);
}
