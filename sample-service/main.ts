import { startSampleService } from "./server.ts";

const port = Number(process.env.PORT ?? 8787);
const testMode = process.env.SAMPLE_TEST_MODE === "1";
const service = await startSampleService({ port, testMode });
console.log(`sample service listening on ${service.url}${testMode ? " (test mode)" : ""}`);

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
