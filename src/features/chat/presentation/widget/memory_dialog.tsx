/*
 * Shows and edits what a conversation remembers. Data comes in through two observables, the memory
 * view and the shared summary prompt, and changes go out through a MemoryActions object that
 * memoryActions binds to one conversation. The components do not patch their lists after an
 * action; a change appears when the observable emits again. Most actions are started through run,
 * which sends a rejection to actions.failed, while "Summarise now" handles its own promise because
 * its result is shown as a status line.
 */
import { useEffect, useId, useState } from "react";
import type { Observable } from "rxjs";
import { DEFAULT_SUMMARY_PROMPT } from "../../../../ai_kits/src/prompt/memory_plan";
import type { Character } from "../../../../core/domain/entity/character";
import { MEMORY_TEXT_MAX, SUMMARY_PROMPT_MAX } from "../../../../core/domain/entity/story_memory";
import { appTexts } from "../../../../utils/extension/app_texts";
import { memoryTexts } from "../../../../utils/extension/texts/memory_texts";
import { PencilIcon, PinIcon } from "../../../../utils/widget/app_icons";
import { AppTextButton } from "../../../../utils/widget/app_text_button";
import {
  deleteNote,
  deleteSummary,
  editSummary,
  type MemoryView,
  pinNote,
  pinSummary,
  type SummaryView,
  saveSummaryPrompt,
  setMemoryOn,
  summariseNow,
} from "../../data/story_memory";
import styles from "./memory_dialog.module.css";

const texts = () => memoryTexts;

/**
 * Everything the dialog can ask for, kept apart from how it is stored. The promises should reject
 * when the work fails, because that is how the dialog learns of it and calls failed.
 */
export interface MemoryActions {
  pin(text: string): Promise<void>;
  deleteNote(id: string): Promise<void>;
  deleteSummary(id: string): Promise<void>;
  editSummary(id: string, text: string): Promise<void>;
  pinSummary(id: string): Promise<void>;
  /** Sets the summary prompt; "" goes back to the default one. */
  savePrompt(text: string): Promise<void>;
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
  // Two identifiers are in play: the stored notes, summaries and switch are addressed by uid,
  // while making new summaries needs the character and conversationId.
  return {
    pin: (text) => pinNote(uid, text),
    deleteNote: (id) => deleteNote(uid, id),
    deleteSummary: (id) => deleteSummary(uid, id),
    editSummary: (id, text) => editSummary(uid, id, text),
    pinSummary: (id) => pinSummary(uid, id),
    // Takes no uid, because this prompt is shared by all conversations: a change made in one
    // applies to the others.
    savePrompt: (text) => saveSummaryPrompt(text),
    setOn: (on) => setMemoryOn(uid, on),
    summariseNow: async () => {
      // A failure can come back as a flag instead of a rejection, and it is then turned into text
      // for the status line. The flag is tested first, so it wins even if some summaries were
      // made. Otherwise made = 0 gives the "nothing" text and made = 3 gives summariesMade(3).
      const { made, failed: didFail } = await summariseNow(character, conversationId);
      if (didFail) return texts().summaryFailed;
      return made === 0 ? texts().nothingToSummarise : texts().summariesMade(made);
    },
    failed,
  };
}

/**
 * The conversation's memory: the switch that turns it on or off, the pinned notes (add, delete), the summaries
 * with the messages they cover (edit, pin as a note, delete), "Summarise now", and the summary prompt that all
 * conversations share (edit, reset to the default one).
 */
export function MemoryDialog({
  memory,
  prompt,
  actions,
}: {
  memory: Observable<MemoryView>;
  /** The summary prompt the user set; "" for the default one. */
  prompt: Observable<string>;
  actions: MemoryActions;
}) {
  // Null until the first value arrives. Until then the switch is disabled, both lists are empty
  // and the "no summaries" text is held back, so loading is not mistaken for an empty memory.
  // Summaries are listed in the reverse of the view's order, from a copy, because reverse() would
  // otherwise reorder the array held in this state.
  const [view, setView] = useState<MemoryView | null>(null);
  const [draft, setDraft] = useState("");
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState("");
  const ids = { note: useId(), notes: useId(), summaries: useId() };
  // Subscribes again whenever memory or actions is a different object, so the caller should keep
  // both stable between renders; new ones on each render would mean a new subscription each time.
  useEffect(() => {
    const watching = memory.subscribe({ next: setView, error: actions.failed });
    return () => watching.unsubscribe();
  }, [memory, actions]);
  // Starts a task without waiting for it. The catch keeps a rejection from going unhandled and
  // passes it to the caller's failure display.
  const run = (task: Promise<unknown>) => void task.catch(actions.failed);
  // The switch shows the user's choice at once, while it is being kept.
  const [switching, setSwitching] = useState<boolean | null>(null);
  // The pending choice wins, then the stored state, then true while nothing has loaded. For
  // example, with view.off true the switch is off; ticking it sets switching to true and it shows
  // on at once, before the view has changed.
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
              // Clearing in finally covers failure as well: the switch then goes back to what the
              // view says instead of staying on a choice that was not kept.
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
            // A note of nothing but spaces is refused here as well as by the disabled button.
            // Trimming is only for this test; the text is pinned as typed.
            if (draft.trim() === "") return;
            const text = draft;
            // The field empties at once, without waiting for the pin to finish, so the next note
            // can be typed straight away.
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
            <SummaryItem key={summary.id} summary={summary} actions={actions} run={run} />
          ))}
        </ul>
        <SummaryPrompt prompt={prompt} actions={actions} run={run} />
        <p className={styles.note} role="status">
          {status}
        </p>
      </div>
      <div className={styles.actions}>
        <AppTextButton
          label={busy ? texts().summarising : texts().summariseNow}
          disabled={busy || view?.off === true}
          onClick={() => {
            // Busy disables the button, so a second run cannot be started from here before the
            // first has settled. The old status is cleared so that it is not read as the new
            // result, and finally releases the button after success and failure alike.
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

/** One summary: what it covers, its text, and its controls (edit, pin as a note, delete). */
function SummaryItem({
  summary,
  actions,
  run,
}: {
  summary: SummaryView;
  actions: MemoryActions;
  run: (task: Promise<unknown>) => void;
}) {
  // Null means the summary is only displayed; any string, even an empty one, means it is being
  // edited. Emptiness alone could not mark the end of editing, because the user may clear the
  // field before typing anew.
  const [editing, setEditing] = useState<string | null>(null);
  const fieldId = useId();
  // The range needs both ends. If either is null the result is "", and the display and the field
  // label both leave the range out.
  const covers =
    summary.first !== null && summary.last !== null ? texts().covers(summary.first, summary.last) : "";
  if (editing !== null) {
    return (
      <li className={styles.item}>
        <form
          className={styles.edit}
          onSubmit={(event) => {
            event.preventDefault();
            if (editing.trim() === "") return;
            // Leaves edit mode before the save has finished. The next line still sends the typed
            // text, because editing is this render's constant and the setter does not change it.
            setEditing(null);
            run(actions.editSummary(summary.id, editing));
          }}
        >
          <label htmlFor={fieldId} className={styles.covers}>
            {covers === "" ? texts().summaryText : `${texts().summaryText}: ${covers}`}
          </label>
          <textarea
            id={fieldId}
            value={editing}
            maxLength={MEMORY_TEXT_MAX}
            rows={4}
            // biome-ignore lint/a11y/noAutofocus: the field the user just asked to edit
            autoFocus
            onChange={(event) => setEditing(event.target.value)}
          />
          <div className={styles.row}>
            <button type="button" className={styles.plain} onClick={() => setEditing(null)}>
              {appTexts.common.cancel}
            </button>
            <button type="submit" className={styles.pin} disabled={editing.trim() === ""}>
              {appTexts.common.save}
            </button>
          </div>
        </form>
      </li>
    );
  }
  // The markers are independent, so a summary can be stale, edited and pinned at once. The pin
  // button is left out once the summary is pinned, while edit and delete stay available.
  return (
    <li className={styles.item}>
      <span className={styles.text}>
        {covers === "" ? null : <span className={styles.covers}>{covers}</span>}
        {summary.current ? null : <span className={styles.covers}>{texts().stale}</span>}
        {summary.edited ? <span className={styles.covers}>{texts().editedSummary}</span> : null}
        {summary.pinned ? <span className={styles.covers}>{texts().pinnedSummary}</span> : null}
        {summary.text}
      </span>
      <span className={styles.controls}>
        <button
          type="button"
          className={styles.remove}
          aria-label={texts().editSummary}
          title={texts().editSummary}
          onClick={() => setEditing(summary.text)}
        >
          <PencilIcon size={20} />
        </button>
        {summary.pinned ? null : (
          <button
            type="button"
            className={styles.remove}
            aria-label={texts().pinSummary}
            title={texts().pinSummary}
            onClick={() => run(actions.pinSummary(summary.id))}
          >
            <PinIcon size={20} />
          </button>
        )}
        <button
          type="button"
          className={styles.remove}
          aria-label={texts().deleteSummary}
          title={texts().deleteSummary}
          onClick={() => run(actions.deleteSummary(summary.id))}
        >
          ×
        </button>
      </span>
    </li>
  );
}

/** The summary prompt all conversations share: shown folded, edited in place, reset to the default one. */
function SummaryPrompt({
  prompt,
  actions,
  run,
}: {
  prompt: Observable<string>;
  actions: MemoryActions;
  run: (task: Promise<unknown>) => void;
}) {
  // Null means not loaded yet, which keeps the field disabled; "" means loaded with no prompt of
  // the user's own, so the default applies.
  const [set, setSet] = useState<string | null>(null);
  // Null means no unsaved edit. A cleared field is "" and counts as an edit, so the two must not
  // be merged.
  const [draft, setDraft] = useState<string | null>(null);
  const [saved, setSaved] = useState("");
  const fieldId = useId();
  useEffect(() => {
    const watching = prompt.subscribe({ next: setSet, error: actions.failed });
    return () => watching.unsubscribe();
  }, [prompt, actions]);
  // An unsaved edit comes first, then the user's prompt, then the default. With set "" and no
  // draft the default text shows; with set "Be brief" that shows; with a draft of "" the field is
  // empty, because ?? does not skip an empty string.
  const shown = draft ?? (set === null || set === "" ? DEFAULT_SUMMARY_PROMPT : set);
  // Used for both reset and save. Reset passes "", and the save button also passes "" when the
  // text equals the default, so the default is not stored as a custom prompt. Saving an emptied
  // field has the same effect as a reset.
  const save = (text: string) => {
    setDraft(null);
    setSaved("");
    // The confirmation is set only after the save succeeds; a rejection skips it and reaches
    // actions.failed through run.
    run(actions.savePrompt(text).then(() => setSaved(texts().promptSaved)));
  };
  return (
    <details className={styles.prompt}>
      <summary className={styles.heading}>
        {texts().summaryPrompt}
        <span className={styles.marker} aria-hidden="true">
          ▾
        </span>
      </summary>
      <p className={styles.note} id={`${fieldId}-about`}>
        {texts().summaryPromptAbout}
      </p>
      <label htmlFor={fieldId} className={styles.hidden}>
        {texts().summaryPrompt}
      </label>
      <textarea
        id={fieldId}
        aria-describedby={`${fieldId}-about`}
        value={shown}
        maxLength={SUMMARY_PROMPT_MAX}
        rows={6}
        disabled={set === null}
        onChange={(event) => {
          // Typing again removes the confirmation, which would otherwise seem to cover text that
          // has not been saved.
          setSaved("");
          setDraft(event.target.value);
        }}
      />
      <div className={styles.row}>
        <button
          type="button"
          className={styles.plain}
          disabled={set === null || (set === "" && draft === null)}
          onClick={() => save("")}
        >
          {texts().resetPrompt}
        </button>
        <button
          type="button"
          className={styles.pin}
          disabled={draft === null}
          onClick={() => save(draft === DEFAULT_SUMMARY_PROMPT ? "" : (draft ?? ""))}
        >
          {texts().savePrompt}
        </button>
      </div>
      <p className={styles.note} role="status">
        {saved}
      </p>
    </details>
  );
}
