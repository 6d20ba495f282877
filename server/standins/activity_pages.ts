import { Hono } from "hono";

// Web activity pages as the product's own web origin serves them, for local runs and tests. Each page
// loads the bridge shim, which gives it the channel the app listens on:
// - `JS2Native.postMessage(text)` sends a request (JSON text) to the app;
// - the app's answer calls the function the request named, with the uuid and the answer's JSON text.
// The shim also reports each load with the page's own history, and runs the app bar's script actions.

const shim = `(function () {
  var app = window.parent;
  if (app === window) return;
  window.JS2Native = {
    postMessage: function (text) {
      app.postMessage({ type: "JS2Native", channel: "JS2Native", message: String(text) }, "*");
    },
  };
  function resolve(path) {
    var target = window;
    var parts = path.split(".");
    for (var i = 0; i < parts.length; i++) {
      if (target == null || !Object.prototype.hasOwnProperty.call(target, parts[i])) return undefined;
      target = target[parts[i]];
    }
    return target;
  }
  window.addEventListener("message", function (event) {
    if (event.source !== app || typeof event.data !== "object" || event.data === null) return;
    var data = event.data;
    if (data.type === "Native2JS" && typeof data.callback === "string") {
      var callback = resolve(data.callback);
      if (typeof callback === "function") callback(String(data.uuid), String(data.answer));
    } else if (data.type === "Native2JSScript" && typeof data.script === "string") {
      (0, eval)(data.script);
    } else if (data.type === "Native2JSBack") {
      history.back();
    }
  });
  function report() {
    var nav = window.navigation;
    app.postMessage({ type: "JS2NativeState", canGoBack: !!(nav && nav.canGoBack), href: location.href }, "*");
  }
  if (document.readyState === "complete") report();
  else window.addEventListener("load", report);
  window.addEventListener("pageshow", function (event) { if (event.persisted) report(); });
})();
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 16px; box-sizing: border-box; }
  main { max-width: 720px; margin: 0 auto; }
  .actions { display: flex; flex-wrap: wrap; gap: 8px; margin: 12px 0; }
  button { padding: 10px 14px; border-radius: 8px; border: 1px solid #888; background: #fff; font: inherit; }
  ol { padding-inline-start: 20px; overflow-wrap: anywhere; }
</style>
<script src="/standin/activity/bridge.js"></script>
</head>
<body>
<main>${body}</main>
</body>
</html>`;
}

// The test page: each button sends one request; every answer is listed in arrival order.
const testPage = page(
  "Activity",
  `<h1>Season activity</h1>
<p>Requests go to the app; answers are listed as they arrive.</p>
<div class="actions">
  <button type="button" data-method="getUserInfo">User</button>
  <button type="button" data-method="getAppInfo">App</button>
  <button type="button" data-method="toastMessage" data-args='{"content":"Hello from the page","type":"success"}'>Toast</button>
  <button type="button" data-method="watchAds" data-args='{"type":"game"}'>Watch an ad</button>
</div>
<p><a href="second.html">Next page</a></p>
<ol id="answers" aria-label="Answers"></ol>
<script>
  var sent = 0;
  window.onAnswer = function (uuid, text) {
    var item = document.createElement("li");
    item.dataset.uuid = uuid;
    item.textContent = uuid + " " + text;
    document.getElementById("answers").append(item);
  };
  /** Sends one request; answers its uuid. */
  window.call = function (method, args, uuid) {
    var id = uuid === undefined ? "r" + ++sent : uuid;
    JS2Native.postMessage(JSON.stringify({ method: method, args: args, callback: "onAnswer", uuid: id }));
    return id;
  };
  document.querySelectorAll("button[data-method]").forEach(function (button) {
    button.addEventListener("click", function () {
      call(button.dataset.method, button.dataset.args ? JSON.parse(button.dataset.args) : undefined);
    });
  });
</script>`,
);

const secondPage = page(
  "Second",
  `<h1>Second page</h1>
<p><a href="page.html">Back to the activity</a></p>
<ol id="answers" aria-label="Answers"></ol>
<script>
  window.onAnswer = function (uuid, text) {
    var item = document.createElement("li");
    item.textContent = uuid + " " + text;
    document.getElementById("answers").append(item);
  };
  window.call = function (method, args, uuid) {
    JS2Native.postMessage(JSON.stringify({ method: method, args: args, callback: "onAnswer", uuid: uuid }));
    return uuid;
  };
</script>`,
);

// The pages that local data points at: the game-event notifications of the product's web app and one
// page per seeded news item.
const notificationsPage = page(
  "Event notifications",
  `<h1>Event notifications</h1>
<p>Reminders of the game's events are sent to this device while the app is allowed to notify.</p>
<ol id="answers" aria-label="Answers"></ol>`,
);

const newsPages: Record<string, string> = {
  welcome: page(
    "Welcome to Swapora",
    `<h1>Welcome to Swapora</h1>
<p>Trade stickers with collectors near you: add your album, pick the stickers you miss and send a proposal.</p>`,
  ),
  teams: page(
    "Team events are here",
    `<h1>Team events are here</h1>
<p>Join a team for the running partner event and chat with your partners.</p>`,
  ),
};

export function activityPageRoutes(): Hono {
  const routes = new Hono();
  routes.get("/bridge.js", (c) => c.body(shim, 200, { "content-type": "text/javascript; charset=utf-8" }));
  routes.get("/page.html", (c) => c.html(testPage));
  routes.get("/second.html", (c) => c.html(secondPage));
  routes.get("/season", (c) => c.html(testPage));
  routes.get("/app/events/notifications", (c) => c.html(notificationsPage));
  routes.get("/news/:name", (c) => {
    const news = newsPages[c.req.param("name")];
    return news === undefined ? c.notFound() : c.html(news);
  });
  return routes;
}
