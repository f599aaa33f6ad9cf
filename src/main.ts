import { startApp } from "./app/start-app.ts";
import { logger } from "./common/logger.ts";
// The first page shown is part of the first bundle; every other page loads when first opened.
import "./pages/website/splash/splash-page.ts";

startApp().catch((error: unknown) => {
  logger.error("the app could not start", error);
});
