/*
 * Starts the demo computer page with the configured cloud profile and logs a failed start.
 */
import { configurationProfile } from "../src/cloud/configuration.ts";
import { logger } from "../src/common/logger.ts";
import { startDemoHostPage } from "./start-page.ts";

startDemoHostPage({ profile: configurationProfile }).catch((error: unknown) => {
  logger.error("the demo computer could not start", error);
});
