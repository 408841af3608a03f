import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function StartupShell() {
  return <main aria-label="VARO Conference" style={{ minHeight: "100vh", background: "#fafafa" }} />;
}

const host = document.getElementById("root");
if (host) {
  createRoot(host).render(
    <StrictMode>
      <StartupShell />
    </StrictMode>,
  );
}
