import "fake-indexeddb/auto";
import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";
import { vi } from "vitest";

// Waits on conditions (findBy…, waitFor) keep their meaning on a busy machine, where loading a lazy screen can
// take longer than the library's default of one second.
configure({ asyncUtilTimeout: 10_000 });

// The same ceiling for Vitest's own condition waits (`expect.poll` gets it from the configuration): their
// default of one second is shorter than a busy machine may take to start a process or open a connection.
const waitForCondition = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitForCondition(
    callback,
    typeof options === "number" ? options : { timeout: 10_000, ...options },
  )) as typeof vi.waitFor;
