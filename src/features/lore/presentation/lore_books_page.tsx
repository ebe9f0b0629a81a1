/*
 * Shows the lorebooks that apply to one character and lets the user import, create, attach, edit
 * and remove them. The page watches a query for the books and draws one section per book; a
 * section draws its entries as rows and swaps a row for an editor while that entry is being
 * edited. Edits live in the editor's own draft until Save, then go to the data functions as a
 * whole entry. Failed saves travel back through the page's report callback to a single status
 * line. Books and entries whose undo keys are in the hidden set are left out of the lists.
 */
import { useEffect, useId, useRef, useState } from "react";
import { keyProblemOf } from "../../../ai_kits/src/prompt/lore_activation";
import { useScreenEvent } from "../../../base_kits/src/analysis/use_screen_event";
import { undoKeys } from "../../../base_state_management/sources/undo_notices";
import { useUndoHidden } from "../../../base_state_management/sources/use_undo_hidden";
import { useWatchedQuery } from "../../../base_state_management/sources/use_watched_query";
import type { Character } from "../../../core/domain/entity/character";
import { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import {
  type LoreEntry,
  type LorePosition,
  SECONDARY_LOGICS,
  type SecondaryLogic,
} from "../../../core/domain/entity/lorebook";
import { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
import { characterKey } from "../../../core/domain/entity/stored_lore_book";
import { errorText } from "../../../utils/extension/app_exception";
import { appTexts } from "../../../utils/extension/app_texts";
import { loreTexts } from "../../../utils/extension/texts/lore_texts";
import { AppAppBar } from "../../../utils/widget/app_app_bar";
import {
  createBook,
  draftEntry,
  entryUndoKey,
  importBookFromPicker,
  type ListedBook,
  offerBookRemoval,
  offerEntryRemoval,
  saveEntry,
  setBookUse,
  setCardBookUse,
  watchCharacterBooks,
} from "../data/lore_data";
import styles from "./lore_books_page.module.css";

/** The character's name as the books screen says it. */
function characterDisplayName(character: Character): string {
  // Only these two character classes are read for a name; any other kind gives an empty string,
  // which the intro text and the attach switch labels then receive.
  return character instanceof LocalCharacterEntity || character instanceof RemoteCharacterEntity
    ? character.name
    : "";
}

/** What the user sees as an entry's title: its name, its comment, or its keys. */
function entryTitle(entry: LoreEntry): string {
  // The || chain skips empty strings as well as missing values. An entry with no name, no comment
  // and the keys "elf" and "wood" is titled "elf, wood"; with no keys either, join gives "" and
  // the untitled text is used.
  return entry.name || entry.comment || entry.keys.join(", ") || loreTexts.untitledEntry;
}

/** The lorebooks a character's conversations use: its card's own, and the user's, with their entries. */
export function LoreBooksPage({ character }: { character: Character }) {
  useScreenEvent();
  // The initializer runs once per mount, so the same query object is watched across renders. It
  // stays bound to the character of the first render: showing another character needs a fresh
  // mount, for example through a different key.
  const [query] = useState(() => watchCharacterBooks(character));
  const data = useWatchedQuery(query, "LoreBooksPage");
  const hidden = useUndoHidden();
  // One line shared by every action on the page, so a newer message replaces the older one. The
  // problem flag picks both the style and the role: "alert" for failures, "status" for good news.
  const [status, setStatus] = useState<{ text: string; problem: boolean }>();
  // Null means the name form is closed and "" means it is open but still empty, so the form has to
  // be tested against null and not for truthiness.
  const [naming, setNaming] = useState<string | null>(null);
  const name = characterDisplayName(character);
  // Only a rejection is handled: it becomes the status line's text. Success writes nothing, so a
  // message already on screen stays there.
  const report = (promise: Promise<unknown>) =>
    promise.catch((error: unknown) =>
      setStatus({ text: appTexts.common.notSaved(errorText(error)), problem: true }),
    );

  // The old message is cleared before the picker opens. An outcome with neither "error" nor
  // "imported" matches no branch, so the line then stays empty.
  const importBook = async () => {
    setStatus(undefined);
    const outcome = await importBookFromPicker(character);
    if ("error" in outcome) setStatus({ text: outcome.error, problem: true });
    else if ("imported" in outcome) setStatus({ text: loreTexts.imported(outcome.imported), problem: false });
  };

  // Until the query delivers, data is undefined and this list is empty. The "no books" note
  // therefore also tests data, so it doesn't appear while loading. It does appear when every
  // delivered book is hidden.
  const books = (data?.books ?? []).filter((book) => !hidden.has(undoKeys.loreBook(book.key)));
  return (
    <div className={styles.page}>
      <AppAppBar title={loreTexts.title} focusTitle />
      <div className={styles.body}>
        <p className={styles.note}>{loreTexts.intro(name)}</p>
        <div className={styles.actions}>
          <button type="button" className={styles.secondary} onClick={() => void importBook()}>
            {loreTexts.importBook}
          </button>
          <button type="button" className={styles.secondary} onClick={() => setNaming("")}>
            {loreTexts.newBook}
          </button>
        </div>
        {naming !== null && (
          <form
            className={styles.inline}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              // The same test that disables the Create button: a name of spaces only trims to ""
              // and creates nothing, and the form stays open.
              if (naming.trim() === "") return;
              void report(createBook(naming.trim(), character));
              // The form closes without waiting for the book to be created; a failure shows up
              // later in the status line, when the typed name is already gone.
              setNaming(null);
            }}
          >
            <TextField label={loreTexts.bookName} value={naming} onChange={setNaming} />
            <div className={styles.actions}>
              <button type="button" className={styles.secondary} onClick={() => setNaming(null)}>
                {appTexts.common.cancel}
              </button>
              <button type="submit" className={styles.secondary} disabled={naming.trim() === ""}>
                {loreTexts.create}
              </button>
            </div>
          </form>
        )}
        {status && (
          <p
            className={`${styles.status} ${status.problem ? styles.problem : styles.ok}`}
            role={status.problem ? "alert" : "status"}
          >
            {status.text}
          </p>
        )}
        {data && books.length === 0 && <p className={styles.note}>{loreTexts.noBooks}</p>}
        {books.map((book) => (
          <BookSection key={book.key} book={book} character={character} hidden={hidden} report={report} />
        ))}
      </div>
    </div>
  );
}

/**
 * One book with its switches, entries and at most one open editor. A null stored record marks a
 * card's own book: it gets the card switch instead of the two stored-book switches, and no delete
 * button.
 */
function BookSection({
  book,
  character,
  hidden,
  report,
}: {
  book: ListedBook;
  character: Character;
  hidden: ReadonlySet<string>;
  report: (promise: Promise<unknown>) => void;
}) {
  // Holds a copy of the entry as it was when Edit or Add was pressed, or null when no editor is
  // open. Each section has its own, so two books can be edited side by side.
  const [editing, setEditing] = useState<LoreEntry | null>(null);
  // When the editor closes, the button that opened it gets the focus back: the entry's Edit, or Add entry.
  const [focusAfterEdit, setFocusAfterEdit] = useState<number | "add" | null>(null);
  const addEntry = useRef<HTMLButtonElement>(null);
  const stored = book.stored;
  // A card's own book has no stored record and falls back to true here, but the switch that shows
  // this value is drawn for stored books only; the card's switch reads cardBookOn.
  const attached = stored?.characters.includes(characterKey(character)) ?? true;
  const entries = book.book.entries.filter((entry) => !hidden.has(entryUndoKey(book, entry.id)));
  const headingId = useId();
  // A draft counts as new while no entry of the book has its id. The test uses the unfiltered
  // list: an entry that is merely hidden would otherwise be taken for a new one and get the editor
  // at the end of the list.
  const isNew = editing !== null && !book.book.entries.some((entry) => entry.id === editing.id);
  // Chooses the focus target while editing still holds the entry. For an existing entry with id 7
  // the target is 7, and its row takes the focus when it is drawn again; a new draft has no row to
  // return to, so the target is "add".
  const closeEditor = () => {
    if (editing) setFocusAfterEdit(isNew ? "add" : editing.id);
    setEditing(null);
  };
  // The add button stays mounted while an editor is open, so the section can focus it directly.
  // Resetting to null matters: closing a second new draft would otherwise set "add" again, change
  // nothing and never rerun this effect.
  useEffect(() => {
    if (focusAfterEdit !== "add") return;
    addEntry.current?.focus();
    setFocusAfterEdit(null);
  }, [focusAfterEdit]);
  return (
    <section className={styles.book} aria-labelledby={headingId}>
      <h2 id={headingId} className={styles.bookName} dir="auto">
        {book.book.name || loreTexts.untitledBook}
      </h2>
      {stored === null ? (
        <div className={styles.uses}>
          <p className={styles.note}>{loreTexts.cardBook}</p>
          {book.target.kind === "card" && (
            <Toggle
              label={loreTexts.attachedTo(characterDisplayName(character))}
              checked={book.cardBookOn ?? true}
              onChange={(on) =>
                book.target.kind === "card" && report(setCardBookUse(book.target.characterId, on))
              }
            />
          )}
        </div>
      ) : (
        <div className={styles.uses}>
          <Toggle
            label={loreTexts.attachedTo(characterDisplayName(character))}
            checked={attached}
            onChange={(on) => report(setBookUse(stored, character, { attached: on }))}
          />
          <Toggle
            label={loreTexts.inEveryChat}
            checked={stored.allChats}
            onChange={(on) => report(setBookUse(stored, character, { allChats: on }))}
          />
        </div>
      )}
      <ul className={styles.entries} aria-label={loreTexts.entriesOf(book.book.name)}>
        {entries.map((entry) =>
          editing?.id === entry.id ? (
            <li key={entry.id} className={styles.entry}>
              <EntryEditor
                entry={editing}
                onCancel={closeEditor}
                onSave={(changed) => {
                  // The save is started but not awaited, so the editor closes at once. If it
                  // fails, the page's status line says so and the typed changes are no longer on
                  // screen.
                  report(saveEntry(book.target, changed));
                  closeEditor();
                }}
              />
            </li>
          ) : (
            <EntryRow
              key={entry.id}
              entry={entry}
              takeFocus={focusAfterEdit === entry.id}
              onFocusTaken={() => setFocusAfterEdit(null)}
              onToggle={(enabled) => report(saveEntry(book.target, { ...entry, enabled }))}
              onEdit={() => setEditing(entry)}
              onDelete={() => offerEntryRemoval(book, entry)}
            />
          ),
        )}
        {isNew && editing && (
          <li className={styles.entry}>
            <EntryEditor
              entry={editing}
              onCancel={closeEditor}
              onSave={(changed) => {
                report(saveEntry(book.target, changed));
                // isNew comes from the render that drew this editor, so the focus goes to the add
                // button even if the saved entry soon appears as a row.
                closeEditor();
              }}
            />
          </li>
        )}
      </ul>
      <div className={styles.actions}>
        <button
          ref={addEntry}
          type="button"
          className={styles.secondary}
          onClick={() => setEditing(draftEntry(book.book))}
        >
          {loreTexts.addEntry}
        </button>
        {stored !== null && (
          <button
            type="button"
            className={`${styles.secondary} ${styles.danger}`}
            onClick={() => offerBookRemoval(book)}
          >
            {loreTexts.deleteBook}
          </button>
        )}
      </div>
    </section>
  );
}

/**
 * An entry at rest. Its switch shows entry.enabled and keeps no state of its own, so it moves only
 * when the parent passes a changed entry.
 */
function EntryRow({
  entry,
  takeFocus,
  onFocusTaken,
  onToggle,
  onEdit,
  onDelete,
}: {
  entry: LoreEntry;
  /** Moves the focus to its Edit button (its editor has just closed). */
  takeFocus: boolean;
  /**
   * Has to clear the parent's focus target; otherwise takeFocus stays true and the effect below
   * would run again with each new callback.
   */
  onFocusTaken: () => void;
  onToggle: (enabled: boolean) => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const title = entryTitle(entry);
  const edit = useRef<HTMLButtonElement>(null);
  // Runs after the row is mounted, when the ref to the Edit button is filled. The parent passes a
  // new onFocusTaken on each render, so the effect reruns often, and the guard makes those runs do
  // nothing.
  useEffect(() => {
    if (!takeFocus) return;
    edit.current?.focus();
    onFocusTaken();
  }, [takeFocus, onFocusTaken]);
  // Primary and secondary keys are checked alike, each together with its entry, and only those
  // with a problem are kept. Each gets its own line below: "slow" has a fixed text, any other
  // problem shows its message.
  const problems = [...entry.keys, ...entry.secondaryKeys]
    .map((key) => ({ key, problem: keyProblemOf(key, entry) }))
    .filter((item) => item.problem !== null);
  return (
    <li className={`${styles.entry} ${entry.enabled ? "" : styles.off}`}>
      <div className={styles.entryHead}>
        <span className={styles.entryTitle} dir="auto">
          {title}
        </span>
        <Toggle
          label={loreTexts.entryOn(title)}
          visibleLabel={loreTexts.on}
          checked={entry.enabled}
          onChange={onToggle}
        />
      </div>
      <p className={styles.keys}>
        {entry.constant
          ? loreTexts.constant
          : entry.keys.length > 0
            ? loreTexts.keys(entry.keys.join(", "))
            : loreTexts.noKeys}
      </p>
      <p className={styles.content} dir="auto">
        {entry.content}
      </p>
      {problems.map(({ key, problem }) => (
        <p key={key} className={styles.error} role="alert">
          {`${key}: ${problem?.problem === "slow" ? loreTexts.slowRegex : loreTexts.badRegex(problem?.message ?? "")}`}
        </p>
      ))}
      <div className={styles.entryActions}>
        <button
          ref={edit}
          type="button"
          className={styles.textButton}
          aria-label={loreTexts.editEntry(title)}
          onClick={onEdit}
        >
          {loreTexts.edit}
        </button>
        <button
          type="button"
          className={`${styles.textButton} ${styles.danger}`}
          aria-label={loreTexts.deleteEntry(title)}
          onClick={onDelete}
        >
          {loreTexts.delete}
        </button>
      </div>
    </li>
  );
}

/**
 * Turns a text area into a list, one key per line. "elf\n\n  wood " becomes ["elf", "wood"]; empty
 * text becomes an empty list, not a list holding one empty key.
 */
const lines = (text: string) =>
  text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");

/**
 * Reads a typed number and keeps it between min and max. With limits 0 and 100, "150" gives 100
 * and "-5" gives 0; the fallback is returned as it is, without clamping.
 */
const wholeNumber = (text: string, fallback: number, min: number, max: number) => {
  // parseInt reads leading digits and ignores the rest, so "12.7" gives 12 and "30%" gives 30.
  // Empty text gives NaN, which leads to the fallback.
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;
};

/**
 * Edits a private draft of one entry; nothing reaches the parent until the form is submitted, and
 * Cancel simply drops the draft.
 */
function EntryEditor({
  entry,
  onCancel,
  onSave,
}: {
  entry: LoreEntry;
  onCancel: () => void;
  onSave: (entry: LoreEntry) => void;
}) {
  // Filled from the entry once, at mount; later changes to the prop don't reach the draft. The key
  // lists and the numbers are held as text, so a half-typed value such as "" or "-" can stand in
  // its field until save converts it.
  const [draft, setDraft] = useState({
    name: entry.name || entry.comment,
    keys: entry.keys.join("\n"),
    secondaryKeys: entry.secondaryKeys.join("\n"),
    secondaryLogic: entry.secondaryLogic,
    content: entry.content,
    position: entry.position,
    depth: String(entry.depth),
    insertionOrder: String(entry.insertionOrder),
    probability: String(entry.probability),
    constant: entry.constant,
    caseSensitive: entry.caseSensitive,
    matchWholeWords: entry.matchWholeWords,
    useRegex: entry.useRegex,
  });
  // set("depth") returns a change handler for that one field, with the value typed to match it.
  // Merging into the current draft keeps two changes made before a render from overwriting each
  // other.
  const set =
    <K extends keyof typeof draft>(key: K) =>
    (value: (typeof draft)[K]) =>
      setDraft((current) => ({ ...current, [key]: value }));
  // Starts from the original entry, so its id, its enabled flag and whatever else the form doesn't
  // show are kept. The selective flag isn't offered as a field: it follows from whether a
  // secondary key is left after blank lines are dropped. A number that can't be read keeps the
  // entry's former value.
  const save = () => {
    const secondaryKeys = lines(draft.secondaryKeys);
    onSave({
      ...entry,
      // A book that named its entries keeps the title in the name; one that used comments keeps it there.
      ...(entry.name !== "" || entry.comment === "" ? { name: draft.name } : { comment: draft.name }),
      keys: lines(draft.keys),
      secondaryKeys,
      selective: secondaryKeys.length > 0,
      secondaryLogic: draft.secondaryLogic,
      content: draft.content,
      position: draft.position,
      depth: wholeNumber(draft.depth, entry.depth, 0, 1000),
      insertionOrder: wholeNumber(draft.insertionOrder, entry.insertionOrder, -100000, 100000),
      probability: wholeNumber(draft.probability, entry.probability, 0, 100),
      constant: draft.constant,
      caseSensitive: draft.caseSensitive,
      matchWholeWords: draft.matchWholeWords,
      useRegex: draft.useRegex,
    });
  };
  // Opened, it takes the focus to its first field (the button that opened it is gone).
  const form = useRef<HTMLFormElement>(null);
  // The empty dependency list limits this to the mount; running after each render would pull the
  // focus back to the first field on every keystroke.
  useEffect(() => {
    form.current?.querySelector<HTMLElement>("input, textarea")?.focus();
  }, []);
  return (
    <form
      ref={form}
      className={styles.editor}
      aria-label={loreTexts.entryEditor}
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <TextField label={loreTexts.entryName} value={draft.name} onChange={set("name")} />
      <TextField label={loreTexts.keysField} value={draft.keys} onChange={set("keys")} multiline />
      <TextField
        label={loreTexts.secondaryKeysField}
        value={draft.secondaryKeys}
        onChange={set("secondaryKeys")}
        multiline
      />
      <Choice
        label={loreTexts.logicField}
        value={draft.secondaryLogic}
        options={SECONDARY_LOGICS.map((logic) => [logic, loreTexts.logic[logic]])}
        onChange={(value) => set("secondaryLogic")(value as SecondaryLogic)}
      />
      <TextField
        label={loreTexts.contentField}
        value={draft.content}
        onChange={set("content")}
        multiline
        rows={5}
      />
      <Choice
        label={loreTexts.positionField}
        value={draft.position}
        options={(["before_char", "after_char", "at_depth"] as const).map((position) => [
          position,
          loreTexts.position[position],
        ])}
        onChange={(value) => set("position")(value as LorePosition)}
      />
      <div className={styles.row}>
        <TextField label={loreTexts.depthField} value={draft.depth} onChange={set("depth")} numeric />
        <TextField
          label={loreTexts.orderField}
          value={draft.insertionOrder}
          onChange={set("insertionOrder")}
          numeric
        />
        <TextField
          label={loreTexts.probabilityField}
          value={draft.probability}
          onChange={set("probability")}
          numeric
        />
      </div>
      <Toggle label={loreTexts.constantField} checked={draft.constant} onChange={set("constant")} />
      <Toggle
        label={loreTexts.caseSensitiveField}
        checked={draft.caseSensitive}
        onChange={set("caseSensitive")}
      />
      <Toggle
        label={loreTexts.wholeWordsField}
        checked={draft.matchWholeWords}
        onChange={set("matchWholeWords")}
      />
      <Toggle label={loreTexts.regexField} checked={draft.useRegex} onChange={set("useRegex")} />
      <div className={styles.actions}>
        <button type="button" className={styles.secondary} onClick={onCancel}>
          {appTexts.common.cancel}
        </button>
        <button type="submit" className={styles.secondary}>
          {appTexts.common.save}
        </button>
      </div>
    </form>
  );
}

/**
 * A labelled text box, single-line or multi-line. It holds no text itself: the parent must store
 * what onChange reports, or typing has no effect.
 */
function TextField({
  label,
  value,
  onChange,
  multiline = false,
  numeric = false,
  rows = 2,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  multiline?: boolean;
  /**
   * Only suggests a number keypad on touch devices. Any text can still be entered, which is why
   * the editor passes these fields through wholeNumber on save.
   */
  numeric?: boolean;
  rows?: number;
}) {
  // Ties the label to its control. The id must differ per instance, since many of these fields
  // share one page.
  const id = useId();
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      {multiline ? (
        <textarea
          id={id}
          className={styles.input}
          rows={rows}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <input
          id={id}
          className={styles.input}
          value={value}
          inputMode={numeric ? "numeric" : undefined}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </div>
  );
}

/**
 * A labelled drop-down that deals in plain strings. The editor casts the result back to its
 * narrower type, which holds because the options it passes are built from those same values.
 */
function Choice({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  /**
   * Pairs of stored value and shown text, in display order. The values also serve as React keys,
   * so they must be unique within one list.
   */
  options: readonly (readonly [string, string])[];
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className={styles.input}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      >
        {options.map(([option, text]) => (
          <option key={option} value={option}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
}

/** A switch: the whole row is its label, at least 44 px high. */
function Toggle({
  label,
  visibleLabel,
  checked,
  onChange,
}: {
  label: string;
  /**
   * A short text to show in place of label, such as "on" in an entry's row. The full label then
   * becomes the accessible name, so that switches with the same visible text can be told apart by
   * a screen reader.
   */
  visibleLabel?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label className={styles.toggle}>
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        aria-label={visibleLabel ? label : undefined}
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span>{visibleLabel ?? label}</span>
    </label>
  );
}

export default LoreBooksPage;
