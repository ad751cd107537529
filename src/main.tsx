import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { SelvoConfig } from "./core/config.ts";
import { selvoLog } from "./core/log.ts";

selvoLog(
  `SELVO_BASE api=${SelvoConfig.apiBase} edge=${SelvoConfig.edgeBase} mock=false web=${SelvoConfig.webBase} sha=${SelvoConfig.sourceRevision}`,
);

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <main data-testid="phone-root">Selvo</main>
    </StrictMode>,
  );
}
