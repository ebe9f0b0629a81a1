import type { HtmlTagDescriptor, Plugin } from "vite";

/** The module of the first screen of a first visit, relative to the project. */
export const FIRST_SCREEN_MODULE = "src/features/onboard/onboard_page.tsx";

/**
 * Modules that every start loads lazily before its first screen shows: the web side of the preferences
 * plugin, which the launch's settings stores read through (the plugin asks for it only when first used).
 */
export const LAUNCH_MODULES = ["node_modules/@capacitor/preferences/dist/esm/web.js"] as const;

/** The parts of a built chunk that the preload needs. */
export interface ChunkInfo {
  readonly type: "chunk";
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  /** The modules the chunk holds. */
  readonly moduleIds?: readonly string[];
  readonly imports: readonly string[];
  /** Vite's record of the style sheets the chunk's modules import. */
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

type Bundle = Readonly<Record<string, ChunkInfo | { readonly type: "asset" }>>;

/** What a chunk needs before it runs, in load order: scripts and style sheets. */
export interface PreloadFiles {
  readonly scripts: string[];
  readonly styles: string[];
}

/**
 * The files, in load order, that the chunk of `moduleId` needs before it runs: the chunk and what it imports
 * statically, without the entry chunks, which the page loads anyway; and the style sheets of those chunks
 * (the app adds them to the page when it imports the chunk). Empty when no chunk has that module.
 */
export function preloadFilesOf(bundle: Bundle, moduleId: string): PreloadFiles {
  const chunks = new Map<string, ChunkInfo>();
  for (const item of Object.values(bundle)) if (item.type === "chunk") chunks.set(item.fileName, item);
  const normalised = moduleId.replaceAll("\\", "/");
  const isModule = (id: string | null | undefined) =>
    id?.replaceAll("\\", "/").endsWith(`/${normalised}`) === true;
  // The chunk made for the module, else (a module that the build put in a chunk with others) the one that holds it.
  const start =
    [...chunks.values()].find((chunk) => isModule(chunk.facadeModuleId)) ??
    [...chunks.values()].find((chunk) => chunk.moduleIds?.some(isModule));
  const files: PreloadFiles = { scripts: [], styles: [] };
  if (!start) return files;
  const seen = new Set<string>();
  const visit = (chunk: ChunkInfo) => {
    if (seen.has(chunk.fileName) || chunk.isEntry) return;
    seen.add(chunk.fileName);
    files.scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? [])
      if (!files.styles.includes(css)) files.styles.push(css);
    for (const name of chunk.imports) {
      const imported = chunks.get(name);
      if (imported) visit(imported);
    }
  };
  visit(start);
  return files;
}

/**
 * Adds preloads of the first screen's code (its hashed chunk, the chunks it imports and their style sheets) and
 * of the launch's own lazily loaded modules at the end of the built page, after the other preloads. The app asks
 * for them only once the entry bundle has run (the style sheets only once their chunk is imported); with the
 * preloads they download beside the bundle. A build without one of these chunks fails, so that a renamed
 * screen or module cannot drop its preload unnoticed.
 */
export function firstScreenPreloadPlugin(
  moduleIds: readonly string[] = [FIRST_SCREEN_MODULE, ...LAUNCH_MODULES],
): Plugin {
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
        const scripts: string[] = [];
        const styles: string[] = [];
        for (const moduleId of moduleIds) {
          const files = preloadFilesOf(context.bundle as unknown as Bundle, moduleId);
          if (files.scripts.length === 0) throw new Error(`first-screen preload: no chunk holds ${moduleId}`);
          for (const file of files.scripts) if (!scripts.includes(file)) scripts.push(file);
          for (const file of files.styles) if (!styles.includes(file)) styles.push(file);
        }
        return [
          ...styles.map((file) => ({
            tag: "link",
            // Crossorigin as the app's own style sheet links have it, so that they take the preloaded copy.
            attrs: { rel: "preload", as: "style", crossorigin: true, href: `${base}${file}` },
            injectTo: "body" as const,
          })),
          ...scripts.map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
            injectTo: "body" as const,
          })),
        ];
      },
    },
  };
}
