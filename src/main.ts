// Evaluated before the rest of the app: the first page's module starts loading at once.
import "./app/first-page-load.ts";
import { startApp } from "./app/start-app.ts";
import { logger } from "./common/logger.ts";
// The splash page and the website's home page, one of which most visits show first, are part of
// the first bundle (the home page's styles join its style sheet); every other page loads when
// first opened.
import "./pages/website/splash/splash-page.ts";
import "./pages/website/home/home-page.ts";

startApp().catch((error: unknown) => {
  logger.error("the app could not start", error);
});
