import { existsSync, realpathSync } from "node:fs";
import { resolve } from "node:path";
import { FIRST_SCREEN_MODULE, LAUNCH_MODULES } from "./first_screen_preload.ts";
import {
  CHARACTER_ROWS_MODULE,
  FIRST_TAB_MODULE,
  PROMPT_RECORDS_MODULE,
  STORE_MODULES,
} from "./shell_precache.ts";

/** The page, the build's entry module: it imports the app's entry script. */
export const APP_ENTRY_MODULE = "index.html";

/** The part of the bundler's module record that the grouping reads. */
export interface ModuleGraphInfo {
  readonly importedIds: readonly string[];
}

type ModuleLookup = (moduleId: string) => ModuleGraphInfo | null;

/**
 * A lazily loaded module that a first screen needs, or several that are always loaded together (so one chunk
 * serves them), under one name.
 */
export type ChunkRoot = string | { readonly name: string; readonly modules: readonly string[] };

/** The modules that `start` imports statically, directly or through others, without those in `stop`. */
function staticClosure(
  lookup: ModuleLookup,
  start: readonly string[],
  stop: ReadonlySet<string>,
): Set<string> {
  const seen = new Set<string>();
  const pending = [...start];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (seen.has(id) || stop.has(id)) continue;
    const info = lookup(id);
    if (!info) continue;
    seen.add(id);
    pending.push(...info.importedIds);
  }
  return seen;
}

/** The short name of a module: its file name without the folder and the ending. */
function shortName(moduleId: string): string {
  return (moduleId.split("/").pop() ?? moduleId).replace(/\.[^.]+$/, "");
}

/**
 * Names the chunk of each module that the first screens load lazily: the modules that one or more of the
 * `roots` import statically, not counting those that `entry` imports statically, go into one chunk per set
 * of roots that need them (a root of several modules counts as one, by its name). So each root loads exactly the modules it loads with the bundler's own splitting,
 * in a few files instead of the many small ones that the splitting makes for modules that later screens
 * share too (such a screen loads the chunk with it). Every other module gets no name (`null`).
 *
 * A module's static imports are needed by every root that needs the module, so a chunk imports only the
 * entry and chunks of wider sets of roots: the chunks form no cycle, and each runs after what it imports.
 */
export function firstScreenChunkNamer(
  lookup: ModuleLookup,
  entry: string,
  roots: readonly ChunkRoot[],
): (moduleId: string) => string | null {
  if (!lookup(entry)) throw new Error(`first screen chunks: no module ${entry}`);
  const inEntry = staticClosure(lookup, [entry], new Set());
  const neededBy = new Map<string, string[]>();
  for (const root of roots) {
    const { name, modules } = typeof root === "string" ? { name: shortName(root), modules: [root] } : root;
    for (const id of modules) if (!lookup(id)) throw new Error(`first screen chunks: no module ${id}`);
    for (const id of staticClosure(lookup, modules, inEntry)) {
      const names = neededBy.get(id) ?? [];
      names.push(name);
      neededBy.set(id, names);
    }
  }
  return (moduleId) => neededBy.get(moduleId)?.join("+") ?? null;
}

/**
 * A module of the project in `root` as the bundler names it: its real path, since the bundler follows symbolic
 * links (a `node_modules` linked from another checkout included).
 */
function moduleIdOf(root: string, id: string): string {
  const path = resolve(root, id);
  return existsSync(path) ? realpathSync(path) : path;
}

/**
 * The first screens' lazily loaded modules, as the bundler names them (absolute paths under `root`). The stores'
 * code is one root: the launch opens both stores with their schemas and the database library, and fetches
 * their records' code as soon as they are open.
 */
export function firstScreenRoots(root: string): ChunkRoot[] {
  const id = (module: string) => moduleIdOf(root, module);
  return [
    id(FIRST_SCREEN_MODULE),
    id(FIRST_TAB_MODULE),
    { name: "stores", modules: [...STORE_MODULES, CHARACTER_ROWS_MODULE, PROMPT_RECORDS_MODULE].map(id) },
    ...LAUNCH_MODULES.map(id),
  ];
}

/**
 * The bundler's chunk groups for the project in `root`: first the modules that the page loads at the start,
 * which stay together in the entry chunk (the bundler's built-in tag; without this group the modules that
 * the entry shares with the first screens' chunks would leave it for small chunks of their own), then the
 * first screens' code (see `firstScreenChunkNamer`), computed once per build from the module graph on the
 * bundler's first question. Neither group pulls in the modules its modules import: what they import stays
 * where the bundler or the other group puts it.
 */
export function firstScreenChunkGroups(root: string) {
  let namer: ((moduleId: string) => string | null) | undefined;
  return [
    {
      name: "index",
      tags: ["$initial" as const],
      priority: 1,
      includeDependenciesRecursively: false,
    },
    {
      debugName: "first screens",
      name(moduleId: string, ctx: { getModuleInfo(moduleId: string): ModuleGraphInfo | null }) {
        namer ??= firstScreenChunkNamer(
          (id) => ctx.getModuleInfo(id),
          moduleIdOf(root, APP_ENTRY_MODULE),
          firstScreenRoots(root),
        );
        return namer(moduleId);
      },
      includeDependenciesRecursively: false,
    },
  ];
}
