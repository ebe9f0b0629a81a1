import { useCallback, useEffect, useRef, useState } from "react";

const NOTICE_MS = 2500;

export interface Notice {
  readonly id: number;
  readonly text: string;
}

/** A short notice at the bottom of the screen that hides itself; a new one replaces the one showing. */
export function useNotice(): { notice: Notice | null; showNotice: (text: string) => void } {
  const [notice, setNotice] = useState<Notice | null>(null);
  const timerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const showNotice = useCallback((text: string) => {
    clearTimeout(timerRef.current);
    setNotice({ id: Date.now(), text });
    timerRef.current = setTimeout(() => setNotice(null), NOTICE_MS);
  }, []);
  useEffect(() => () => clearTimeout(timerRef.current), []);
  return { notice, showNotice };
}
