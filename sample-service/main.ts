import { startSampleService } from "./server.ts";

const port = Number(process.env.PORT ?? 8787);
const testMode = process.env.SAMPLE_TEST_MODE === "1";
// A large catalogue for measuring, off unless asked for.
const catalogueSize = process.env.SAMPLE_CATALOGUE_SIZE
  ? Number(process.env.SAMPLE_CATALOGUE_SIZE)
  : undefined;
const service = await startSampleService({ port, testMode, catalogueSize });
console.log(`sample service listening on ${service.url}${testMode ? " (test mode)" : ""}`);

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
