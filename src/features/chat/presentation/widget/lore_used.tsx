import { useEffect, useId, useState, useSyncExternalStore } from "react";
import { LORE_SECTION_NAME } from "../../../../ai_kits/src/prompt/lore_section";
import { loreTitles } from "../../../../ai_kits/src/prompt/lore_source";
import type { PromptReport } from "../../../../ai_kits/src/prompt/prompt_builder";
import { ReplyReports } from "../../../../ai_kits/src/prompt/prompt_reports";
import type { Character } from "../../../../core/domain/entity/character";
import { loreTexts } from "../../../../utils/extension/texts/lore_texts";
import styles from "./lore_used.module.css";

function subscribe(onChange: () => void): () => void {
  const subscription = ReplyReports.instance.changes$.subscribe(onChange);
  return () => subscription.unsubscribe();
}
const snapshot = () => ReplyReports.instance.current;

/** The lore entries that went into a request, with why each fired. */
function loreIn(report: PromptReport | undefined): { id: string; why: string }[] {
  if (!report) return [];
  return report.sections
    .filter((section) => section.name === LORE_SECTION_NAME)
    .flatMap((section) => section.entries)
    .filter((entry) => entry.included && entry.id !== null)
    .map((entry) => ({ id: entry.id as string, why: entry.why ?? "" }));
}

/**
 * What a reply drew on: a small control under the reply, shown when its request carried lore, that opens
 * the list of those entries and the words that woke them. Entries are named by their titles as the books
 * have them now.
 */
export function LoreUsed({ exchangeId, character }: { exchangeId: number | null; character: Character }) {
  const reports = useSyncExternalStore(subscribe, snapshot, snapshot);
  const entries = loreIn(exchangeId === null ? undefined : reports.get(exchangeId));
  const [open, setOpen] = useState(false);
  const [titles, setTitles] = useState<ReadonlyMap<string, string>>(new Map());
  const listId = useId();
  useEffect(() => {
    if (!open) return;
    let live = true;
    void loreTitles(character).then((found) => {
      if (live) setTitles(found);
    });
    return () => {
      live = false;
    };
  }, [open, character]);
  if (entries.length === 0) return null;
  return (
    <div className={styles.box}>
      <button
        type="button"
        className={styles.toggle}
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => setOpen(!open)}
      >
        {`${loreTexts.drewOn} (${entries.length})`}
        <span aria-hidden="true">{open ? " ▴" : " ▾"}</span>
      </button>
      {open && (
        <ul id={listId} className={styles.list} aria-label={loreTexts.drewOnTitle}>
          {entries.map((entry) => (
            <li key={entry.id} className={styles.item}>
              <span className={styles.title}>{titles.get(entry.id) ?? entry.id}</span>
              <span className={styles.why}>{entry.why}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
