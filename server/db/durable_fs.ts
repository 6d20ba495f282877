import { NodeFS } from "@electric-sql/pglite/nodefs";
import { closeSync, fsyncSync, openSync, readdirSync } from "node:fs";
import path from "node:path";

type InitArgs = Parameters<NodeFS["init"]>;
type InitResult = Awaited<ReturnType<NodeFS["init"]>>;

interface Stream {
  /** The real file's descriptor; absent for a directory. */
  nfd?: number;
  node: unknown;
}

interface NodeFsType {
  stream_ops: { fsync?: (stream: Stream) => number };
  realPath(node: unknown): string;
}

function syncPath(file: string): void {
  const fd = openSync(file, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * The engine's data folder on the real file system, where an fsync the engine asks for reaches the
 * disk. The stock mapping answers fsync without doing it, so the engine's own durability (the
 * write-ahead log synced at commit, data files synced at checkpoints) only holds with this.
 */
export class DurableNodeFS extends NodeFS {
  walSyncs = 0;

  constructor(private readonly folder: string) {
    super(folder);
  }

  override async init(...args: InitArgs): Promise<InitResult> {
    const result = await super.init(...args);
    const options = result.emscriptenOpts;
    options.preRun = [
      ...(options.preRun ?? []),
      (mod) => {
        const nodefs = (mod as unknown as { NODEFS: NodeFsType }).NODEFS;
        nodefs.stream_ops.fsync = (stream) => {
          const real = nodefs.realPath(stream.node);
          if (stream.nfd === undefined) syncPath(real);
          else fsyncSync(stream.nfd);
          if (real.split(path.sep).includes("pg_wal")) this.walSyncs++;
          return 0;
        };
      },
    ];
    return result;
  }

  /** Every file and folder of the data folder to disk, for one that was written without syncs (a new one). */
  syncAll(dir = this.folder): void {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) this.syncAll(full);
      else if (entry.isFile()) syncPath(full);
    }
    syncPath(dir);
  }
}
