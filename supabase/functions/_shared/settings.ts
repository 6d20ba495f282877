// Settings of the functions: the hosted runtime's environment, or this process's in the local host.

export function setting(name: string): string | undefined {
  const runtime = globalThis as {
    Deno?: { env: { get(key: string): string | undefined } };
    process?: { env: Record<string, string | undefined> };
  };
  const value = runtime.Deno?.env.get(name) ?? runtime.process?.env[name];
  return value?.trim() ? value.trim() : undefined;
}

const loopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Whether an outside address may be contacted: https, or plain http on loopback (a local stand-in). */
export function isContactable(url: URL): boolean {
  return url.protocol === "https:" || (url.protocol === "http:" && loopbackHosts.has(url.hostname));
}

/** A service's base address from its setting, without a trailing "/"; null when it may not be contacted. */
export function serviceBase(text: string): string | null {
  if (!URL.canParse(text)) return null;
  const url = new URL(text);
  return isContactable(url) ? url.href.replace(/\/+$/, "") : null;
}
