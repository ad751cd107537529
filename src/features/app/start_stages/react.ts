// The phone's start takes its code in by stages, one task each (see src/main.tsx). First React
// and its renderer; each stage asks for the next, so that the build knows what is in already.
import "react-dom/client";

export const nextStage = () => import("./data.ts");
