import "fake-indexeddb/auto";
import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";

// Waits on conditions (findBy…, waitFor) keep their meaning on a busy machine, where loading a lazy screen can
// take longer than the library's default of one second.
configure({ asyncUtilTimeout: 10_000 });
