/*
 * Lets the user choose where replies come from and edit the settings of their own endpoint.
 * ModelSettingsPage watches the stored settings and mounts ModelForm once a first snapshot has
 * arrived. ModelForm copies that snapshot into a draft of plain texts, and OwnEndpointForm changes
 * the draft through the update callback. On Save, readDraft turns the draft into settings to store
 * or into a message per field. Two actions bypass that path: a connection test works on the
 * unsaved draft, and removing the stored key takes effect at once.
 */
import { useEffect, useId, useState } from "react";
import { useScreenEvent } from "../../../base_kits/src/analysis/use_screen_event";
import { useWatchedQuery } from "../../../base_state_management/sources/use_watched_query";
import type { UserSettingsSnapshot } from "../../../core/data/local/user_settings";
import {
  CONTEXT_TOKENS_RANGE,
  DEFAULT_OWN_ENDPOINT,
  LOCAL_SERVER_PRESETS,
  MAX_REPLY_TOKENS_RANGE,
  type ModelSettings,
  type ModelSource,
  normalizeBaseUrl,
  TEMPERATURE_RANGE,
} from "../../../core/domain/entity/model_settings";
import { errorText } from "../../../utils/extension/app_exception";
import { modelSettingsTexts } from "../../../utils/extension/texts/model_settings_texts";
import {
  type ConnectionReport,
  type OfferedModel,
  ownEndpointThroughPlatform,
  plainHttpWarning,
  testOwnEndpoint,
  userSettings,
  watchUserSettings,
} from "../data/user_settings_data";
import styles from "./settings_form.module.css";
import { SettingsField, SettingsForm, SettingsScreen, useSaveAndClose } from "./widget/settings_form";

/**
 * Numbers are held as the text in their fields, so half-typed input such as "0." survives a
 * render; readDraft converts them at Save.
 */
interface Draft {
  source: ModelSource;
  baseUrl: string;
  model: string;
  temperature: string;
  maxReplyTokens: string;
  contextTokens: string;
  /** A key typed now; the stored one is never shown. */
  apiKey: string;
}

/**
 * The key field starts blank even when a key is stored, and save reads a blank field as "leave the
 * stored key alone".
 */
function draftOf(settings: ModelSettings): Draft {
  return {
    source: settings.source,
    baseUrl: settings.own.baseUrl,
    model: settings.own.model,
    temperature: String(settings.own.temperature),
    maxReplyTokens: String(settings.own.maxReplyTokens),
    contextTokens: String(settings.own.contextTokens),
    apiKey: "",
  };
}

/**
 * A missing entry means the field is fine. The source and the key have no entry because readDraft
 * does not check them.
 */
type Problems = Partial<
  Record<"baseUrl" | "model" | "temperature" | "maxReplyTokens" | "contextTokens", string>
>;

/**
 * Returns null for blank, non-numeric, out-of-range or, where integer is set, fractional text.
 * Both bounds are allowed: for a range of 0 to 2, " 0.7 " gives 0.7, "2" gives 2 and "2.5" gives
 * null. Zero can be a valid result, so callers must compare with null instead of testing
 * truthiness.
 */
function numberIn(text: string, range: { min: number; max: number }, integer: boolean): number | null {
  const value = Number(text.trim());
  // Number("") is 0, so blank text needs its own check or an emptied field would pass as zero
  // wherever the range allows it.
  if (text.trim() === "" || !Number.isFinite(value) || (integer && !Number.isInteger(value))) return null;
  return value >= range.min && value <= range.max ? value : null;
}

/** The settings the draft stands for, or what is wrong with it. */
function readDraft(draft: Draft): { settings: ModelSettings } | { problems: Problems } {
  const problems: Problems = {};
  const baseUrl = normalizeBaseUrl(draft.baseUrl);
  const temperature = numberIn(draft.temperature, TEMPERATURE_RANGE, false);
  const maxReplyTokens = numberIn(draft.maxReplyTokens, MAX_REPLY_TOKENS_RANGE, true);
  const contextTokens = numberIn(draft.contextTokens, CONTEXT_TOKENS_RANGE, true);
  // The endpoint fields are checked only while they are in use; with "service" chosen they are
  // hidden, and a message on them could not be seen. The checks don't stop at the first failure,
  // so one Save marks every bad field.
  if (draft.source === "own") {
    if (baseUrl === null) problems.baseUrl = modelSettingsTexts.addressProblem;
    if (draft.model.trim() === "") problems.model = modelSettingsTexts.modelProblem;
    if (temperature === null) problems.temperature = modelSettingsTexts.temperatureProblem;
    if (maxReplyTokens === null) problems.maxReplyTokens = modelSettingsTexts.longestReplyProblem;
    if (contextTokens === null) problems.contextTokens = modelSettingsTexts.contextWindowProblem;
  }
  // Past this point the fallbacks below matter only for the "service" source. There a temperature
  // of "abc" is stored as the default one, while an address that can't be normalized is kept as
  // typed, trimmed.
  if (Object.keys(problems).length > 0) return { problems };
  return {
    settings: {
      source: draft.source,
      own: {
        baseUrl: baseUrl ?? draft.baseUrl.trim(),
        model: draft.model.trim(),
        temperature: temperature ?? DEFAULT_OWN_ENDPOINT.temperature,
        maxReplyTokens: maxReplyTokens ?? DEFAULT_OWN_ENDPOINT.maxReplyTokens,
        contextTokens: contextTokens ?? DEFAULT_OWN_ENDPOINT.contextTokens,
      },
    },
  };
}

/**
 * The test report, the model list and the filled-in context window live here, so switching the
 * source to "service" unmounts them and they are gone on return. The draft belongs to ModelForm
 * and survives the switch.
 */
function OwnEndpointForm({
  draft,
  update,
  problems,
  hasApiKey,
}: {
  draft: Draft;
  update: (change: Partial<Draft>) => void;
  problems: Problems;
  /**
   * Whether a key is stored, which is all this form learns about it: it picks the placeholder and
   * shows the remove button.
   */
  hasApiKey: boolean;
}) {
  // Disables the test button while a test runs, so results of two tests can't arrive out of order.
  const [testing, setTesting] = useState(false);
  // Undefined before the first test and again while a new one runs, so an old result is not taken
  // for the current one.
  const [report, setReport] = useState<ConnectionReport>();
  // Replaced only by a successful test; a failed one leaves the earlier list in place. While it is
  // empty the select is not rendered and the name is typed by hand.
  const [models, setModels] = useState<readonly OfferedModel[]>([]);
  // The context window last filled in from a server's list, while the user has not typed over it.
  const [filledContext, setFilledContext] = useState<string | null>(null);
  const modelListId = useId();
  /** The context field for a chosen model: its server's window, or, when it states none, not another's. */
  const contextFor = (model: OfferedModel | undefined): string => {
    // A stated window of 0 counts as none, like a missing one.
    if (model?.contextTokens) {
      setFilledContext(String(model.contextTokens));
      return String(model.contextTokens);
    }
    // Equal texts mean the field still holds what a server filled in. Say a model stated 32768: if
    // the next one states nothing, a field still reading "32768" goes back to the default, while a
    // "8000" typed since then is kept.
    const fromAnotherServer = filledContext !== null && draft.contextTokens === filledContext;
    setFilledContext(null);
    return fromAnotherServer ? String(DEFAULT_OWN_ENDPOINT.contextTokens) : draft.contextTokens;
  };
  // Worked out on each render from the address being typed, so it appears and disappears without a
  // test or a save.
  const warning = plainHttpWarning(draft.baseUrl);

  // Tries the address and key as they stand in the draft, so the user can check them before
  // saving. A success also fills in the list and the draft; a failure changes only the report.
  const runTest = async () => {
    setTesting(true);
    setReport(undefined);
    try {
      const result = await testOwnEndpoint(draft.baseUrl, draft.apiKey);
      setReport(result);
      if (result.ok) {
        setModels(result.models);
        const first = result.models[0];
        const known = result.models.find((m) => m.id === draft.model);
        const chosen = known ?? first;
        // An empty model name is filled with the first one offered, and a name the server offers
        // stays. A typed name that is not in the list is kept too, since the user may know a model
        // the server doesn't list. With an empty list there is no id to take, and the name stays
        // as it was.
        update({
          model: known || draft.model.trim() === "" ? (chosen?.id ?? draft.model) : draft.model,
          contextTokens: contextFor(chosen),
        });
      }
    } catch (error) {
      // A thrown error is put into the same shape as a failed report, so both are shown by the
      // same status line.
      setReport({ ok: false, problem: "unreachable", message: errorText(error) });
    } finally {
      // Runs on success and failure alike; otherwise an error would leave the button disabled.
      setTesting(false);
    }
  };

  // Acts on the store directly, without waiting for Save. The draft's key is blanked as well,
  // because a key still in the field would be written back by the next save.
  const removeKey = async () => {
    await userSettings().saveApiKey("");
    update({ apiKey: "" });
  };

  return (
    <>
      <p className={styles.label}>{modelSettingsTexts.localServers}</p>
      <ul className={styles.presets} aria-label={modelSettingsTexts.localServers}>
        {LOCAL_SERVER_PRESETS.map((preset) => (
          <li key={preset.name}>
            <button
              type="button"
              className={styles.chip}
              aria-label={`${preset.name}: ${preset.baseUrl}`}
              onClick={() => update({ baseUrl: preset.baseUrl })}
            >
              {preset.name}
            </button>
          </li>
        ))}
      </ul>
      <SettingsField
        label={modelSettingsTexts.address}
        type="url"
        inputMode="url"
        value={draft.baseUrl}
        placeholder={modelSettingsTexts.addressHint}
        problem={problems.baseUrl}
        onChange={(baseUrl) => update({ baseUrl })}
      />
      {warning ? (
        <p className={styles.warning} role="note">
          {warning}
        </p>
      ) : null}
      <SettingsField
        label={modelSettingsTexts.apiKey}
        type="password"
        value={draft.apiKey}
        placeholder={hasApiKey ? modelSettingsTexts.apiKeyStoredHint : modelSettingsTexts.apiKeyEmptyHint}
        autoComplete="new-password"
        onChange={(apiKey) => update({ apiKey })}
      />
      <p className={styles.note}>
        {ownEndpointThroughPlatform()
          ? modelSettingsTexts.apiKeyNoteNative
          : modelSettingsTexts.apiKeyNoteWeb}
      </p>
      {hasApiKey ? (
        <div className={styles.actions}>
          <span className={styles.label}>{modelSettingsTexts.keyStored}</span>
          <button type="button" className={styles.secondary} onClick={() => void removeKey()}>
            {modelSettingsTexts.removeKey}
          </button>
        </div>
      ) : null}
      <div className={styles.actions}>
        <button type="button" className={styles.secondary} disabled={testing} onClick={() => void runTest()}>
          {testing ? modelSettingsTexts.testing : modelSettingsTexts.testConnection}
        </button>
      </div>
      <div role="status" aria-live="polite">
        {report ? (
          <p className={`${styles.status} ${report.ok ? styles.ok : styles.problem}`}>{report.message}</p>
        ) : null}
      </div>
      {models.length > 0 ? (
        <div className={styles.field}>
          <label className={styles.label} htmlFor={modelListId}>
            {modelSettingsTexts.model}
          </label>
          <select
            id={modelListId}
            className={styles.input}
            value={models.some((m) => m.id === draft.model) ? draft.model : ""}
            onChange={(event) => {
              const model = models.find((m) => m.id === event.target.value);
              // The placeholder option has an empty value that is meant to match no model, so it
              // must not reach the draft.
              if (!model) return;
              update({
                model: model.id,
                contextTokens: contextFor(model),
              });
            }}
          >
            <option value="" disabled>
              {modelSettingsTexts.chooseModel}
            </option>
            {models.map((model) => (
              <option key={model.id} value={model.id}>
                {model.id}
              </option>
            ))}
          </select>
        </div>
      ) : null}
      <SettingsField
        label={models.length > 0 ? modelSettingsTexts.modelNameOrOther : modelSettingsTexts.modelName}
        value={draft.model}
        placeholder={modelSettingsTexts.modelNameHint}
        problem={problems.model}
        onChange={(model) => update({ model })}
      />
      <div className={styles.row}>
        <SettingsField
          label={modelSettingsTexts.temperature}
          inputMode="decimal"
          value={draft.temperature}
          problem={problems.temperature}
          onChange={(temperature) => update({ temperature })}
        />
        <SettingsField
          label={modelSettingsTexts.longestReply}
          inputMode="numeric"
          value={draft.maxReplyTokens}
          problem={problems.maxReplyTokens}
          onChange={(maxReplyTokens) => update({ maxReplyTokens })}
        />
      </div>
      <SettingsField
        label={modelSettingsTexts.contextWindow}
        inputMode="numeric"
        value={draft.contextTokens}
        problem={problems.contextTokens}
        onChange={(contextTokens) => update({ contextTokens })}
      />
      <p className={styles.note}>{modelSettingsTexts.contextWindowNote}</p>
    </>
  );
}

/**
 * Owns the draft for as long as the form is mounted and is the one place that saves it.
 */
function ModelForm({ snapshot }: { snapshot: UserSettingsSnapshot }) {
  // The initializer runs on the first render only, so a later snapshot never overwrites what the
  // user is typing.
  const [draft, setDraft] = useState<Draft>(() => draftOf(snapshot.model));
  // Set at Save and not on typing: a message stays under its field until the next attempt, even
  // once the text is right.
  const [problems, setProblems] = useState<Problems>({});
  const { saving, failure, save: saveAndClose } = useSaveAndClose();
  // Merges into the latest draft, not the one of the render that made the callback, so fields left
  // out of a change keep edits made while a connection test was being awaited.
  const update = (change: Partial<Draft>) => setDraft((previous) => ({ ...previous, ...change }));
  // Radio buttons exclude each other by sharing a name; a generated one keeps them apart from
  // other groups in the document.
  const sourceName = useId();

  // Validation comes before saveAndClose, so a draft with problems neither writes anything nor
  // closes the screen.
  const save = async () => {
    const read = readDraft(draft);
    if ("problems" in read) {
      setProblems(read.problems);
      return;
    }
    setProblems({});
    await saveAndClose(async () => {
      // A blank field skips the write and so keeps the stored key. The key goes first: if storing
      // it fails, the model settings are not written either. A key typed before switching to
      // "service" is still in the draft and is stored too.
      if (draft.apiKey.trim() !== "") await userSettings().saveApiKey(draft.apiKey);
      await userSettings().saveModel(read.settings);
    });
  };

  return (
    <SettingsForm failure={failure} saving={saving} onSave={() => void save()}>
      <fieldset className={styles.group}>
        <legend className={styles.legend}>{modelSettingsTexts.repliesComeFrom}</legend>
        {(
          [
            ["service", modelSettingsTexts.appService],
            ["own", modelSettingsTexts.ownModel],
          ] as const
        ).map(([source, label]) => (
          <label key={source} className={styles.choice}>
            <input
              type="radio"
              name={sourceName}
              value={source}
              checked={draft.source === source}
              onChange={() => update({ source })}
            />
            <span>{label}</span>
          </label>
        ))}
      </fieldset>
      {draft.source === "own" ? (
        <OwnEndpointForm draft={draft} update={update} problems={problems} hasApiKey={snapshot.hasApiKey} />
      ) : (
        <p className={styles.note}>{modelSettingsTexts.appServiceNote}</p>
      )}
    </SettingsForm>
  );
}

/** Where replies come from: the app's service, or the user's own OpenAI-compatible endpoint. */
export function ModelSettingsPage() {
  const snapshot = useWatchedQuery(watchUserSettings, "ModelSettingsPage");
  useScreenEvent();
  // The snapshot handed to the form: its model part stays as first loaded, and only hasApiKey
  // follows the store.
  const [shown, setShown] = useState<UserSettingsSnapshot>();
  // The form starts from the settings as loaded; later changes (a removed key) update only what they touch.
  useEffect(() => {
    if (snapshot)
      setShown((previous) => (previous ? { ...previous, hasApiKey: snapshot.hasApiKey } : snapshot));
  }, [snapshot]);
  // The form must not mount earlier, since it copies its draft from the snapshot on its first
  // render.
  return (
    <SettingsScreen title={modelSettingsTexts.model}>
      {shown ? <ModelForm snapshot={shown} /> : null}
    </SettingsScreen>
  );
}

export default ModelSettingsPage;
