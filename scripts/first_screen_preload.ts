import type { HtmlTagDescriptor, Plugin } from "vite";

/** The module of the first screen of a first visit, relative to the project. */
export const FIRST_SCREEN_MODULE = "src/features/onboard/onboard_page.tsx";

/** The parts of a built chunk that the preload needs. */
export interface ChunkInfo {
  readonly type: "chunk";
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
}

type Bundle = Readonly<Record<string, ChunkInfo | { readonly type: "asset" }>>;

/**
 * The files, in load order, that the chunk of `moduleId` needs before it runs: the chunk and what it imports
 * statically, without the entry chunks, which the page loads anyway. Empty when no chunk has that module.
 */
export function preloadFilesOf(bundle: Bundle, moduleId: string): string[] {
  const chunks = new Map<string, ChunkInfo>();
  for (const item of Object.values(bundle)) if (item.type === "chunk") chunks.set(item.fileName, item);
  const normalised = moduleId.replaceAll("\\", "/");
  const start = [...chunks.values()].find((chunk) =>
    chunk.facadeModuleId?.replaceAll("\\", "/").endsWith(`/${normalised}`),
  );
  if (!start) return [];
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (chunk: ChunkInfo) => {
    if (seen.has(chunk.fileName) || chunk.isEntry) return;
    seen.add(chunk.fileName);
    files.push(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = chunks.get(name);
      if (imported) visit(imported);
    }
  };
  visit(start);
  return files;
}

/**
 * Adds `<link rel="modulepreload">` tags for the first screen's code (its hashed chunk and the chunks it
 * imports) at the end of the built page, after the other preloads. The app asks for that code only once the
 * entry bundle has run; with the preload it downloads beside the bundle. A build without the chunk fails,
 * so that a renamed screen cannot drop the preload unnoticed.
 */
export function firstScreenPreloadPlugin(moduleId = FIRST_SCREEN_MODULE): Plugin {
  let base = "/";
  return {
    name: "parlora-first-screen-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context): HtmlTagDescriptor[] {
        if (!context.bundle) return [];
        const files = preloadFilesOf(context.bundle as unknown as Bundle, moduleId);
        if (files.length === 0) throw new Error(`first-screen preload: no chunk holds ${moduleId}`);
        return files.map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
          injectTo: "body",
        }));
      },
    },
  };
}
