import { startApp } from "./app/start-app.ts";
import { logger } from "./common/logger.ts";

startApp().catch((error: unknown) => {
  logger.error("the app could not start", error);
});
