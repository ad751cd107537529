// Second stage of the phone's start: the service client and the records it reads.
import "../../../data/api_provider.ts";

export const nextStage = () => import("../phone_start.tsx");
