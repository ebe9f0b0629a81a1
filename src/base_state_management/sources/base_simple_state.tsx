import { useEffect, useState } from "react";
import { ScreenScope } from "./screen_scope";

/** A screen without a holder: only its loading overlay and dialogs. */
export function useBaseSimpleState(): ScreenScope {
  const [scope] = useState(() => new ScreenScope());
  useEffect(() => {
    scope.mounted = true;
    return () => {
      scope.mounted = false;
    };
  }, [scope]);
  return scope;
}
