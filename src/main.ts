import { setUpToolkit } from "./ui/toolkit.ts";
import "./pages/website/splash/splash-page.ts";

setUpToolkit();
const app = document.createElement("ion-app");
const nav = document.createElement("ion-nav");
nav.setAttribute("root", "splash-page");
app.append(nav);
document.body.append(app);
