import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { NorqApp } from "./app";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <NorqApp />
    </StrictMode>,
  );
}
