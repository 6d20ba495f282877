// Test-only routes that drive the navigator; built apart from the app and never shipped with it.
import "../../src/ui/theme/theme.css";
import { useEffect, useState } from "react";
import { appLinks } from "../../src/platform/app_links/app_links.ts";
import { navigation } from "../../src/platform/get/navigation.ts";
import { runApp } from "../../src/platform/get/run_app.tsx";

function HomePage() {
  // Starts as "pending", so a lookup that has not finished cannot pass for "none", the text for no
  // link.
  const [launchLink, setLaunchLink] = useState("pending");
  const [result, setResult] = useState("none");
  useEffect(() => {
    void appLinks.getInitialLink().then((link) => setLaunchLink(link?.href ?? "none"));
  }, []);
  const openDetail = async () => {
    // The promise settles only when the detail page closes, with 42 from its button or undefined
    // from the browser's back.
    const answer = await navigation.toNamed("/detail", { arguments: { item: "sticker 7" } });
    setResult(String(answer));
  };
  return (
    <main>
      <h1>Home</h1>
      <p>launch link: {launchLink}</p>
      <p>result: {result}</p>
      <button onClick={openDetail}>open detail</button>
    </main>
  );
}

const root = document.getElementById("root");
if (!root) throw new Error("missing #root element");
// The home page is bundled here, while the detail page is imported on demand and brings its
// binding along.
runApp(root, {
  routes: [
    { name: "/", page: () => HomePage },
    { name: "/detail", page: () => import("./detail_page.tsx") },
  ],
});
