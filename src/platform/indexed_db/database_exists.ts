/**
 * Whether the browser may hold the IndexedDB database `name`: false only when it lists its databases
 * and this one is not among them. Opening a database that does not exist creates it, which costs a
 * version change; a store whose first read finds nothing can skip that until its first write.
 */
export async function indexedDbMayExist(name: string): Promise<boolean> {
  if (typeof indexedDB.databases !== "function") return true;
  try {
    const databases = await indexedDB.databases();
    return databases.some((database) => database.name === name);
  } catch {
    return true;
  }
}
