import { afterEach, describe, expect, it, vi } from "vitest";
import { newCharacterUid } from "./parlora_dexie";

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("newCharacterUid", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["with crypto.randomUUID", false],
    ["on a page without it (plain http on a network address)", true],
  ])("gives distinct version 4 UUIDs %s", (_label, withoutRandomUuid) => {
    if (withoutRandomUuid) {
      const real = globalThis.crypto;
      vi.stubGlobal("crypto", {
        getRandomValues: (bytes: Uint8Array) => real.getRandomValues(bytes),
      });
    }
    const uids = new Set(Array.from({ length: 50 }, () => newCharacterUid()));
    expect(uids.size).toBe(50);
    for (const uid of uids) expect(uid).toMatch(UUID_V4);
  });
});
