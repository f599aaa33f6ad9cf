// The demo computer page as `npm start` serves it, pointed at the local cloud a test started on
// a free port (given as `?cloud=<port>`); its test interface is `window.demoHost`.
import { startDemoHostPage } from "../../demo-host/start-page.ts";
import { pageCloudProfile } from "./local-cloud-profile.ts";

await startDemoHostPage({ profile: pageCloudProfile() });
