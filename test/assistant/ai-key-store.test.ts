// The assistant's key store: sealed entries round-trip (also outside ASCII), differ between seals, open as
// "" when altered or when the salt is gone, the legacy form reads and is replaced, and keys that cannot
// or may not be written stay in memory with nothing stored.
import { webcrypto } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  base64ToBytes,
  bytesToBase64,
  createKeyStore,
  DEFAULT_PASSPHRASE,
  type KeyStoreOptions,
  scramble,
} from "../../src/assistant/ai/key-store.ts";

function memoryStorage(): Storage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
}

function store(extra: Partial<KeyStoreOptions> = {}) {
  const storage = memoryStorage();
  const keys = createKeyStore({
    storage: () => storage,
    crypto: () => webcrypto as unknown as Crypto,
    passphrase: DEFAULT_PASSPHRASE,
    ...extra,
  });
  return { storage, keys };
}

describe("sealed entries", () => {
  it.each(["sk-ant-abc123", "ключ-Ω-😀-ü", ""])("round-trips %j through a g1 entry", async (key) => {
    const { storage, keys } = store();
    expect(await keys.storeApiKey("claude", key)).toBe("stored");
    const entry = storage.data.get("qpai_key_claude") ?? "";
    expect(entry).toMatch(/^g1:[A-Za-z0-9+/]+=*\.[A-Za-z0-9+/]+=*$/);
    expect(base64ToBytes(entry.slice(3).split(".")[0] ?? "")).toHaveLength(12);
    expect(base64ToBytes(storage.data.get("qpai_salt") ?? "")).toHaveLength(16);
    if (key !== "") expect(entry).not.toContain(key);
    expect(await keys.loadApiKey("claude")).toBe(key);
  });

  it("two seals of one key differ, both open, and share the one salt", async () => {
    const { storage, keys } = store();
    await keys.storeApiKey("a", "same-key");
    const salt = storage.data.get("qpai_salt");
    await keys.storeApiKey("b", "same-key");
    expect(storage.data.get("qpai_salt")).toBe(salt);
    expect(storage.data.get("qpai_key_a")).not.toBe(storage.data.get("qpai_key_b"));
    expect([await keys.loadApiKey("a"), await keys.loadApiKey("b")]).toEqual(["same-key", "same-key"]);
  });

  it("an altered entry, another tag, bad Base64 or a lost salt open as the empty key", async () => {
    const { storage, keys } = store();
    await keys.storeApiKey("gemini", "AIza-secret");
    const entry = storage.data.get("qpai_key_gemini") ?? "";
    const [iv = "", data = ""] = entry.slice(3).split(".");
    const bytes = base64ToBytes(data);
    bytes[0] = (bytes[0] ?? 0) ^ 1;
    const cases = [
      `g1:${iv}.${bytesToBase64(bytes)}`,
      `g2:${iv}.${data}`,
      `g1:${iv}.@@@`,
      `g1:${iv}`,
      "plain-key",
    ];
    for (const altered of cases) {
      storage.data.set("qpai_key_gemini", altered);
      expect(await keys.loadApiKey("gemini"), altered).toBe("");
    }
    storage.data.set("qpai_key_gemini", entry);
    expect(await keys.loadApiKey("gemini")).toBe("AIza-secret");
    storage.data.delete("qpai_salt");
    expect(await keys.loadApiKey("gemini")).toBe("");
    const newSalt = storage.data.get("qpai_salt");
    await keys.storeApiKey("gemini", "again");
    expect(storage.data.get("qpai_salt")).toBe(newSalt);
    expect(await keys.loadApiKey("gemini")).toBe("again");
  });

  it("another pass phrase cannot open an entry", async () => {
    const { storage, keys } = store();
    await keys.storeApiKey("x", "k1");
    const other = createKeyStore({
      storage: () => storage,
      crypto: () => webcrypto as unknown as Crypto,
      passphrase: "another-pass-phrase-26-chr",
    });
    expect(await other.loadApiKey("x")).toBe("");
  });

  it("a provider without an entry loads as the empty key", async () => {
    expect(await store().keys.loadApiKey("chatgpt")).toBe("");
  });
});

describe("the legacy form", () => {
  it("reads an x1 entry and replaces it with a g1 entry on the next save", async () => {
    const { storage, keys } = store();
    const key = "sk-legacy-ü";
    const legacy = `x1:${bytesToBase64(new TextEncoder().encode(scramble(key, DEFAULT_PASSPHRASE)))}`;
    expect(scramble(scramble(key, DEFAULT_PASSPHRASE), DEFAULT_PASSPHRASE)).toBe(key);
    expect(scramble(key, DEFAULT_PASSPHRASE)).not.toBe(key);
    storage.data.set("qpai_key_chatgpt", legacy);
    expect(await keys.loadApiKey("chatgpt")).toBe(key);
    await keys.storeApiKey("chatgpt", key);
    expect(storage.data.get("qpai_key_chatgpt")).toMatch(/^g1:/);
    expect(await keys.loadApiKey("chatgpt")).toBe(key);
  });
});

describe("keys held in memory", () => {
  it("without a crypto source a key works for the session and nothing is written", async () => {
    const { storage, keys } = store({ crypto: () => null });
    expect(keys.hasKey("gemini")).toBe(false);
    expect(await keys.storeApiKey("gemini", "AIza-mem")).toBe("memory");
    expect(await keys.loadApiKey("gemini")).toBe("AIza-mem");
    expect(keys.hasKey("gemini")).toBe(true);
    expect([...storage.data.keys()]).toEqual([]);
  });

  it("a session-only key is never written and removes an older stored entry", async () => {
    const { storage, keys } = store();
    await keys.storeApiKey("claude", "old-key");
    expect(await keys.storeApiKey("claude", "session-key", { sessionOnly: true })).toBe("memory");
    expect(storage.data.has("qpai_key_claude")).toBe(false);
    expect([...storage.data.values()].some((v) => v.includes("session-key"))).toBe(false);
    expect(await keys.loadApiKey("claude")).toBe("session-key");
    // A later ordinary save writes again and the memory copy goes.
    expect(await keys.storeApiKey("claude", "new-key")).toBe("stored");
    expect(await keys.loadApiKey("claude")).toBe("new-key");
  });

  it("a storage that refuses to write keeps the key in memory", async () => {
    const { storage, keys } = store();
    await keys.storeApiKey("x", "warm-up");
    storage.setItem = () => {
      throw new Error("quota");
    };
    expect(await keys.storeApiKey("x", "fresh")).toBe("memory");
    expect(await keys.loadApiKey("x")).toBe("fresh");
  });
});
