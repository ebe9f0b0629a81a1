/**
 * The layering of the app, checked by `npm run lint` (see README, "Layout").
 *
 *   main.tsx, di/            composition root: may import anything
 *   app/                     shell: root and main pages, route stack, error layer (loads the screens)
 *   features/<screen>/       screens: presentation, and a data module that reaches the stores
 *   core/, ai_kits/, base_kits/   domain, stores, services and kits
 *   utils/widget/            shared views (they use the screen bases and the dialog layer)
 *   base_state_management/   state holders and screen bases
 *   platform/                adapters to browser and native services
 *   utils/extension/         helpers every layer uses: errors, the developer log, the texts, value equality
 *   shared/                  the chat wire format, shared with the relay
 *
 * Imports point down only. Leaves that every layer may use: the service registry
 * (di/service_registry.ts), the theme (app/theme/, app/manager/theme_manager/), and the route stack's
 * contract (app/config/app_router.ts, app/config/route_layer.ts: routes, navigator, current route), which
 * import nothing above them; the chat endpoints allowed by the build (app/config/chat_hosts.ts, a
 * configuration value that imports nothing); the assistant's categories (features/assistant/domain/assistant_category.ts),
 * a plain type that the assistant character carries. A type-only import is a leaf too: it carries no code
 * and no loading order, so the shell's report types or a route type may be named anywhere. Tests may import
 * anything. No cycle is allowed, not even one that runs only through type-only imports.
 */
const LEAVES = [
  "^src/di/service_registry\\.ts$",
  "^src/app/theme/",
  "^src/app/manager/theme_manager/",
  "^src/app/config/app_router\\.ts$",
  "^src/app/config/route_layer\\.ts$",
  "^src/app/config/chat_hosts\\.ts$",
  "^src/features/assistant/domain/assistant_category\\.ts$",
  "^shared/",
];
const TESTS = "\\.test\\.tsx?$";

/** A rule that `from` may not import `to`, leaves and tests aside. */
function down(name, comment, from, to) {
  return {
    name,
    comment,
    severity: "error",
    from: { path: from, pathNot: TESTS },
    to: { path: to, pathNot: LEAVES, dependencyTypesNot: ["type-only"] },
  };
}

module.exports = {
  forbidden: [
    {
      name: "screen-texts-not-in-the-app",
      comment:
        "The list of every screen's texts would bring them all into the bundle that imports it: each screen imports its own group.",
      severity: "error",
      from: { path: "^src/", pathNot: TESTS },
      to: { path: "^src/utils/extension/texts/screen_texts\\.ts$", dependencyTypesNot: ["type-only"] },
    },
    {
      name: "no-circular",
      comment: "Modules import each other in a circle; one of them belongs lower.",
      severity: "error",
      from: { path: "^(src|server|shared)/" },
      to: { circular: true },
    },
    down(
      "widgets-not-up",
      "Shared views never reach the shell, the screens or the stores.",
      "^src/utils/widget/",
      "^src/(app|features|core|ai_kits|base_kits|di)/",
    ),
    down(
      "state-management-not-up",
      "Screen bases know no screen, no store and no shared view.",
      "^src/base_state_management/",
      "^src/(app|features|core|ai_kits|base_kits|utils/widget)/",
    ),
    down(
      "platform-not-up",
      "Adapters use only the helpers below them.",
      "^src/platform/",
      "^src/(app|features|core|ai_kits|base_kits|base_state_management|di|utils/widget)/",
    ),
    down(
      "extension-is-lowest",
      "The helpers every layer uses import no layer of the app.",
      "^src/utils/extension/",
      "^src/(app|features|core|ai_kits|base_kits|base_state_management|di|platform|utils/widget)/",
    ),
    down(
      "core-and-kits-not-up",
      "The domain, stores and kits know no screen and not the shell.",
      "^src/(core|ai_kits|base_kits)/",
      "^src/(app|features)/",
    ),
    down(
      "domain-not-data",
      "Entities are plain; the stores read and write them.",
      "^src/core/domain/",
      "^src/(core/data|ai_kits/src/database)/|^src/platform/",
    ),
    down(
      "features-not-shell",
      "Screens use the route stack's contract, never the views that load them.",
      "^src/features/",
      "^src/app/(app/.*\\.tsx|my_app\\.tsx)$",
    ),
    down(
      "features-apart",
      "A screen never imports another screen.",
      "^src/features/([^/]+)/",
      "^src/features/(?!$1/)",
    ),
    {
      name: "views-not-stores",
      comment:
        "Views render what the data modules give them; stores, Dexie, fetch helpers and plugins stay below.",
      severity: "error",
      from: { path: "^src/features/[^/]+/presentation/.*\\.tsx$", pathNot: TESTS },
      to: {
        path: "^src/(core/data|ai_kits/src/database)/|^node_modules/(dexie|@capacitor)",
        dependencyTypesNot: ["type-only"],
      },
    },
    {
      name: "relay-apart",
      comment: "The relay shares only the wire format with the app.",
      severity: "error",
      from: { path: "^server/", pathNot: TESTS },
      to: { path: "^src/", pathNot: ["^src/ai_kits/src/chat_gpt/token_estimate\\.ts$"] },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(node_modules|dist|\\.build|android)/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default"],
    },
  },
};
