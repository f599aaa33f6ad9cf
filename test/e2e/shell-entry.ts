// The interface as `npm start` runs it, pointed at the local cloud a test started on a free
// port (given as `?cloud=<port>`), with its services reachable for the test as `veskServices`.
import "../../src/app/first-page-load.ts";
import { startApp } from "../../src/app/start-app.ts";
import { pageCloudProfile } from "./local-cloud-profile.ts";
import "../../src/pages/website/splash/splash-page.ts";
import "../../src/pages/website/home/home-page.ts";

const services = await startApp({ profile: pageCloudProfile() });
(window as unknown as { veskServices: typeof services }).veskServices = services;
