/**
 * The assistant's API keys, one per provider, in the page's key-value storage.
 *
 * An entry is "g1:" + Base64(IV) + "." + Base64(AES-GCM output), under a key derived by PBKDF2
 * (HMAC-SHA-256, 100000 iterations) from a pass phrase and the device's salt ("qpai_salt"). The pass
 * phrase ships with the page, so this keeps a key out of plain sight in the storage and nothing more:
 * anyone who can read the storage and the page can open it. The panel says so. Legacy "x1:" entries
 * (Base64 of the key XOR-ed with the pass phrase) are read and replaced by the next save. A key that
 * cannot be sealed (no cryptography here, or a failure) or that the user keeps for this session only is
 * held in memory and never written. Nothing here logs a key.
 */

/** Where a saved key ended up. */
export type KeyPlace = "stored" | "memory";

export interface KeyStoreOptions {
  storage: () => Pick<Storage, "getItem" | "setItem" | "removeItem"> | null;
  crypto: () => Pick<Crypto, "getRandomValues" | "subtle"> | null;
  passphrase: string;
}

export interface KeyStore {
  storeApiKey(providerId: string, key: string, options?: { sessionOnly?: boolean }): Promise<KeyPlace>;
  loadApiKey(providerId: string): Promise<string>;
  /** Whether the provider has a key to work with (stored or in memory). */
  hasKey(providerId: string): boolean;
}

export const KEY_PREFIX = "qpai_key_";
export const SALT_KEY = "qpai_salt";
const ITERATIONS = 100000;

/** The installation's pass phrase (26 ASCII characters); it must stay the same wherever entries are read. */
export const DEFAULT_PASSPHRASE = "quasarPlume-assistant-0026";

export function bytesToBase64(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** The cyclic XOR of the legacy form (its own inverse). */
export function scramble(text: string, passphrase: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    out += String.fromCharCode(text.charCodeAt(i) ^ passphrase.charCodeAt(i % passphrase.length));
  }
  return out;
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

export function createKeyStore(options: KeyStoreOptions): KeyStore {
  const inMemory = new Map<string, string>();

  /** Reads the salt, or makes and stores one, in one step with no await in between. */
  function salt(crypto: Pick<Crypto, "getRandomValues">): Uint8Array<ArrayBuffer> {
    const storage = options.storage();
    const stored = storage?.getItem(SALT_KEY);
    if (typeof stored === "string" && stored !== "") return base64ToBytes(stored);
    const fresh = crypto.getRandomValues(new Uint8Array(16));
    storage?.setItem(SALT_KEY, bytesToBase64(fresh));
    return fresh;
  }

  async function vaultKey(crypto: Pick<Crypto, "getRandomValues" | "subtle">): Promise<CryptoKey> {
    const saltBytes = salt(crypto);
    const material = await crypto.subtle.importKey("raw", utf8.encode(options.passphrase), "PBKDF2", false, [
      "deriveKey",
    ]);
    return crypto.subtle.deriveKey(
      { name: "PBKDF2", hash: "SHA-256", salt: saltBytes, iterations: ITERATIONS },
      material,
      { name: "AES-GCM", length: 256 },
      false,
      ["encrypt", "decrypt"],
    );
  }

  async function seal(key: string): Promise<string | null> {
    const crypto = options.crypto();
    if (!crypto?.subtle) return null;
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const vault = await vaultKey(crypto);
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: "AES-GCM", iv }, vault, utf8.encode(key)),
      );
      return `g1:${bytesToBase64(iv)}.${bytesToBase64(sealed)}`;
    } catch {
      return null;
    }
  }

  async function open(entry: string): Promise<string> {
    try {
      if (entry.startsWith("g1:")) {
        const crypto = options.crypto();
        if (!crypto?.subtle) return "";
        const [ivText, dataText] = entry.slice(3).split(".");
        const iv = base64ToBytes(ivText ?? "");
        const data = base64ToBytes(dataText ?? "");
        const vault = await vaultKey(crypto);
        return strictUtf8.decode(await crypto.subtle.decrypt({ name: "AES-GCM", iv }, vault, data));
      }
      if (entry.startsWith("x1:")) {
        return scramble(strictUtf8.decode(base64ToBytes(entry.slice(3))), options.passphrase);
      }
    } catch {
      return "";
    }
    return "";
  }

  return {
    async storeApiKey(providerId, key, { sessionOnly = false } = {}) {
      const storage = options.storage();
      const sealed = sessionOnly || storage === null ? null : await seal(key);
      if (sealed !== null && storage !== null) {
        try {
          storage.setItem(KEY_PREFIX + providerId, sealed);
          inMemory.delete(providerId);
          return "stored";
        } catch {
          // a full or refusing storage: keep the key in memory below
        }
      }
      inMemory.set(providerId, key);
      // A key kept for this session replaces the stored one rather than leaving an older key behind.
      try {
        storage?.removeItem(KEY_PREFIX + providerId);
      } catch {
        // nothing stored to remove
      }
      return "memory";
    },
    async loadApiKey(providerId) {
      const held = inMemory.get(providerId);
      if (held !== undefined) return held;
      let entry: string | null = null;
      try {
        entry = options.storage()?.getItem(KEY_PREFIX + providerId) ?? null;
      } catch {
        entry = null;
      }
      return entry === null ? "" : open(entry);
    },
    hasKey(providerId) {
      if (inMemory.has(providerId)) return true;
      try {
        return (options.storage()?.getItem(KEY_PREFIX + providerId) ?? null) !== null;
      } catch {
        return false;
      }
    },
  };
}

function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function pageCrypto(): Crypto | null {
  const crypto = globalThis.crypto as Crypto | undefined;
  return crypto?.subtle ? crypto : null;
}

/** The page's key store: the page's storage and cryptography, the installation's pass phrase. */
export const pageKeyStore: KeyStore = createKeyStore({
  storage: pageStorage,
  crypto: pageCrypto,
  passphrase: DEFAULT_PASSPHRASE,
});

export const storeApiKey = pageKeyStore.storeApiKey;
export const loadApiKey = pageKeyStore.loadApiKey;
