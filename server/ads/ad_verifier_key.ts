import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

export interface AdVerifierKey {
  keyId: string;
  /** The key list as the network publishes it for the receivers of its callbacks. */
  published: { keys: { keyId: string; pem: string; base64: string }[] };
  /** ECDSA P-256 over SHA-256, the signature as r‖s in base64url. */
  sign(message: string): string;
}

const fileName = "ad_verifier_key.pem";

/** The network's signing key, generated once into the data folder's key folder and kept there. */
export function loadAdVerifierKey(keysDir: string): AdVerifierKey {
  mkdirSync(keysDir, { recursive: true, mode: 0o700 });
  const file = path.join(keysDir, fileName);
  let pem: string;
  try {
    pem = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    pem = generateKeyPairSync("ec", { namedCurve: "P-256" })
      .privateKey.export({ type: "pkcs8", format: "pem" })
      .toString();
    writeFileSync(file, pem, { mode: 0o600 });
  }
  const privateKey = createPrivateKey(pem);
  const publicKey = createPublicKey(privateKey);
  const der = publicKey.export({ type: "spki", format: "der" });
  // A key id that changes with the key, so receivers notice a new key and fetch the list again.
  const keyId = String(parseInt(createHash("sha256").update(der).digest("hex").slice(0, 8), 16));
  return {
    keyId,
    published: {
      keys: [
        {
          keyId,
          pem: publicKey.export({ type: "spki", format: "pem" }).toString(),
          base64: der.toString("base64"),
        },
      ],
    },
    sign: (message) =>
      sign("sha256", Buffer.from(message), { key: privateKey, dsaEncoding: "ieee-p1363" }).toString(
        "base64url",
      ),
  };
}
