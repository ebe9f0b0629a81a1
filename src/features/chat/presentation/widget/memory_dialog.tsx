import { useEffect, useId, useState } from "react";
import type { Observable } from "rxjs";
import type { Character } from "../../../../core/domain/entity/character";
import { MEMORY_TEXT_MAX } from "../../../../core/domain/entity/story_memory";
import { memoryTexts } from "../../../../utils/extension/texts/memory_texts";
import { AppTextButton } from "../../../../utils/widget/app_text_button";
import {
  deleteNote,
  deleteSummary,
  type MemoryView,
  pinNote,
  setMemoryOn,
  summariseNow,
} from "../../data/story_memory";
import styles from "./memory_dialog.module.css";

const texts = () => memoryTexts;

export interface MemoryActions {
  pin(text: string): Promise<void>;
  deleteNote(id: string): Promise<void>;
  deleteSummary(id: string): Promise<void>;
  setOn(on: boolean): Promise<void>;
  /** Gives the text to show when it is done. */
  summariseNow(): Promise<string>;
  /** Shows a failure to save. */
  failed(error: unknown): void;
}

/** What the dialog does with the conversation's memory (its lasting uid and store id). */
export function memoryActions(
  character: Character,
  conversationId: number,
  uid: string,
  failed: (error: unknown) => void,
): MemoryActions {
  return {
    pin: (text) => pinNote(uid, text),
    deleteNote: (id) => deleteNote(uid, id),
    deleteSummary: (id) => deleteSummary(uid, id),
    setOn: (on) => setMemoryOn(uid, on),
    summariseNow: async () => {
      const { made, failed: didFail } = await summariseNow(character, conversationId);
      if (didFail) return texts().summaryFailed;
      return made === 0 ? texts().nothingToSummarise : texts().summariesMade(made);
    },
    failed,
  };
}

/**
 * The conversation's memory: the switch that turns it on or off, the pinned notes (add, delete), the summaries
 * with the messages they cover (delete), and "Summarise now".
 */
export function MemoryDialog({
  memory,
  actions,
}: {
  memory: Observable<MemoryView>;
  actions: MemoryActions;
}) {
  const [view, setView] = useState<MemoryView | null>(null);
  const [draft, setDraft] = useState("");
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState("");
  const ids = { note: useId(), notes: useId(), summaries: useId() };
  useEffect(() => {
    const watching = memory.subscribe({ next: setView, error: actions.failed });
    return () => watching.unsubscribe();
  }, [memory, actions]);
  const run = (task: Promise<unknown>) => void task.catch(actions.failed);
  // The switch shows the user's choice at once, while it is being kept.
  const [switching, setSwitching] = useState<boolean | null>(null);
  const on = switching ?? (view ? !view.off : true);
  return (
    <section className={styles.panel} aria-label={texts().title}>
      <p className={styles.title}>{texts().title}</p>
      <div className={styles.body}>
        <p className={styles.note}>{texts().about}</p>
        <label className={styles.choice}>
          <input
            type="checkbox"
            role="switch"
            aria-checked={on}
            checked={on}
            disabled={!view}
            onChange={(event) => {
              const next = event.target.checked;
              setSwitching(next);
              run(actions.setOn(next).finally(() => setSwitching(null)));
            }}
          />
          {texts().enabled}
        </label>
        <h2 className={styles.heading} id={ids.notes}>
          {texts().pinnedNotes}
        </h2>
        <ul className={styles.list} aria-labelledby={ids.notes}>
          {view?.notes.map((note) => (
            <li key={note.id} className={styles.item}>
              <span className={styles.text}>{note.text}</span>
              <button
                type="button"
                className={styles.remove}
                aria-label={`${texts().deleteNote}: ${note.text}`}
                onClick={() => run(actions.deleteNote(note.id))}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
        <form
          className={styles.add}
          onSubmit={(event) => {
            event.preventDefault();
            if (draft.trim() === "") return;
            const text = draft;
            setDraft("");
            run(actions.pin(text));
          }}
        >
          <label htmlFor={ids.note} className={styles.hidden}>
            {texts().newNote}
          </label>
          <input
            id={ids.note}
            value={draft}
            maxLength={MEMORY_TEXT_MAX}
            placeholder={texts().noteHint}
            onChange={(event) => setDraft(event.target.value)}
          />
          <button type="submit" className={styles.pin} disabled={draft.trim() === ""}>
            {texts().pin}
          </button>
        </form>
        <h2 className={styles.heading} id={ids.summaries}>
          {texts().summaries}
        </h2>
        {view && view.summaries.length === 0 ? <p className={styles.note}>{texts().noSummaries}</p> : null}
        <ul className={styles.list} aria-labelledby={ids.summaries}>
          {[...(view?.summaries ?? [])].reverse().map((summary) => (
            <li key={summary.id} className={styles.item}>
              <span className={styles.text}>
                {summary.first !== null && summary.last !== null ? (
                  <span className={styles.covers}>{texts().covers(summary.first, summary.last)}</span>
                ) : null}
                {summary.current ? null : <span className={styles.covers}>{texts().stale}</span>}
                {summary.text}
              </span>
              <button
                type="button"
                className={styles.remove}
                aria-label={texts().deleteSummary}
                onClick={() => run(actions.deleteSummary(summary.id))}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
        <p className={styles.note} role="status">
          {status}
        </p>
      </div>
      <div className={styles.actions}>
        <AppTextButton
          label={busy ? texts().summarising : texts().summariseNow}
          disabled={busy || view?.off === true}
          onClick={() => {
            setBusy(true);
            setStatus("");
            actions
              .summariseNow()
              .then(setStatus, actions.failed)
              .finally(() => setBusy(false));
          }}
        />
      </div>
    </section>
  );
}
