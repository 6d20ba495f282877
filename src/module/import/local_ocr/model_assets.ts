/** The recognizer's bundled model files, by their asset name ("assets/models/config.json"). */
export async function loadModelAsset(name: string): Promise<Uint8Array> {
  const file = name.replace(/^assets\/models\//, "");
  const url = new URL(`./assets/models/${file}`, import.meta.url);
  if (url.protocol === "file:") {
    // Only Node reads file URLs; the name is kept out of the browser bundle.
    const fsModule = "node:fs/promises";
    const { readFile } = (await import(/* @vite-ignore */ fsModule)) as typeof import("node:fs/promises");
    return new Uint8Array(await readFile(url));
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`asset ${name}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
