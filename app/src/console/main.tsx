import "../ui/fonts.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ConsoleApp } from "./shell/ConsoleApp.tsx";

// The organisers' console and the check-in desk: a page of its own, apart from
// the delegates' app (no store, no service worker, nothing kept but unsent scans).
const host = document.getElementById("console");
if (host) {
  createRoot(host).render(
    <StrictMode>
      <ConsoleApp />
    </StrictMode>,
  );
}
