/*
 * Runs the native save path against mocked filesystem and share plugins, checking what each is
 * handed and how a rejected share ends for the caller.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Mock factories are moved above the imports, so the functions they use must be hoisted too.
 */
const plugins = vi.hoisted(() => ({
  writeFile: vi.fn(async (_options: Record<string, unknown>) => ({ uri: "file:///cache/out" })),
  share: vi.fn(async (_options: Record<string, unknown>) => ({})),
}));
vi.mock("@capacitor/filesystem", () => ({
  Directory: { Cache: "CACHE" },
  Encoding: { UTF8: "utf8" },
  Filesystem: { writeFile: plugins.writeFile },
}));
vi.mock("@capacitor/share", () => ({ Share: { share: plugins.share } }));

const { NativeFileTransfer } = await import("./file_transfer");

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the implementations, so writeFile still answers
  // with the uri that the share call expects.
  plugins.writeFile.mockClear();
  plugins.share.mockClear();
});

describe("NativeFileTransfer.saveFile", () => {
  it("writes a JSON file as text into the cache folder and offers it through the share sheet", async () => {
    await new NativeFileTransfer().saveFile(
      "backup.json",
      new Blob(['{"a":1}'], { type: "application/json" }),
    );
    expect(plugins.writeFile).toHaveBeenCalledWith({
      path: "backup.json",
      directory: "CACHE",
      data: '{"a":1}',
      encoding: "utf8",
    });
    expect(plugins.share).toHaveBeenCalledWith({ title: "backup.json", files: ["file:///cache/out"] });
  });

  it("writes a picture as base64", async () => {
    await new NativeFileTransfer().saveFile(
      "card.png",
      new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" }),
    );
    // Four bytes give eight base64 characters, two of them padding. There is no encoding entry,
    // which makes the filesystem plugin decode the data as base64 instead of storing it as text.
    expect(plugins.writeFile.mock.calls[0]?.[0]).toEqual({
      path: "card.png",
      directory: "CACHE",
      data: "iVBORw==",
    });
  });

  it.each([
    ["closing the share sheet is no failure", new Error("Share canceled"), undefined],
    ["a failed write is told", new Error("disk full"), "The file could not be handed over"],
  ])("%s", async (_name, failure, message) => {
    // Only the next share call rejects. saveFile looks for "cancel" in the error's text, so "Share
    // canceled" resolves quietly while "disk full" is wrapped in a new message.
    plugins.share.mockRejectedValueOnce(failure);
    const saving = new NativeFileTransfer().saveFile(
      "b.json",
      new Blob(["{}"], { type: "application/json" }),
    );
    if (message) await expect(saving).rejects.toThrow(message);
    else await expect(saving).resolves.toBeUndefined();
  });
});
