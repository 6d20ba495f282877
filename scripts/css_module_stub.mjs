// Lets Node scripts import app modules that import CSS modules: each class name reads as itself.
import { register } from "node:module";

const hooks = `
export async function load(url, context, next) {
  if (!url.endsWith(".css")) return next(url, context);
  return {
    format: "module",
    shortCircuit: true,
    source: "export default new Proxy({}, { get: (_, key) => String(key) });",
  };
}
`;
register(`data:text/javascript,${encodeURIComponent(hooks)}`);
