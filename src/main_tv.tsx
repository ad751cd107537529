import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { SelvoConfig } from "./core/config.ts";
import { selvoLog } from "./core/log.ts";

selvoLog(`SELVO_TV api=${SelvoConfig.apiBase} edge=${SelvoConfig.edgeBase} mock=false`);

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <main data-testid="tv-root">Selvo TV</main>
    </StrictMode>,
  );
}
