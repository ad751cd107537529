import { startSampleService } from "./server.ts";

const port = Number(process.env.PORT ?? 8787);
const testMode = process.env.SAMPLE_TEST_MODE === "1";
// The app's LINE callback page, where `npm start` serves the app.
const webAuthCallback =
  process.env.SAMPLE_WEB_AUTH_CALLBACK ??
  `http://127.0.0.1:${process.env.APP_PORT ?? 5173}/line-callback.html`;
// A large catalogue for measuring, off unless asked for.
const catalogueSize = process.env.SAMPLE_CATALOGUE_SIZE
  ? Number(process.env.SAMPLE_CATALOGUE_SIZE)
  : undefined;
const service = await startSampleService({ port, testMode, webAuthCallback, catalogueSize });
console.log(`sample service listening on ${service.url}${testMode ? " (test mode)" : ""}`);
if (service.httpsUrl) console.log(`sample service over https on ${service.httpsUrl}`);

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
