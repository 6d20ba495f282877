import "./ui/theme/theme.css";
import { runApp } from "./platform/get/run_app.tsx";

const root = document.getElementById("root");
if (!root) throw new Error("missing #root element");
// The route table arrives with the app's pages.
runApp(root, { routes: [] });
