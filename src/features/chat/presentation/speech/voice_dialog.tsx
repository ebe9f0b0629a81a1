import { useEffect, useId, useState } from "react";
import { useCloseDialog } from "../../../../base_state_management/sources/dialog_layer";
import {
  type CharacterVoice,
  VOICE_PITCH_RANGE,
  VOICE_RATE_RANGE,
} from "../../../../core/domain/entity/character_voice";
import { type SpeechVoice, speechPort } from "../../../../platform/speech";
import { appTexts } from "../../../../utils/extension/app_texts";
import { voiceTexts } from "../../../../utils/extension/texts/voice_texts";
import { AppPrimaryButton } from "../../../../utils/widget/app_primary_button";
import { AppTextButton } from "../../../../utils/widget/app_text_button";
import styles from "./voice_dialog.module.css";

/** The first part of a language tag ("en" of "en-GB"), in lower case. */
const primary = (lang: string) => lang.split(/[-_]/)[0]?.toLowerCase() ?? "";

/** Tags as engines write them ("en_GB" on some Android engines) in the form the web uses ("en-GB"). */
const tagOf = (lang: string) => lang.replace(/_/g, "-");

/** A speed as the dialog shows it beside its slider, and as the slider tells it: "1.5×". */
export const rateText = (rate: number) => `${rate.toFixed(1)}×`;

/** A pitch as the dialog shows it beside its slider, and as the slider tells it: "1.0". */
export const pitchText = (pitch: number) => pitch.toFixed(1);

/** The device's voices that speak a language (same first part of the tag). */
export function voicesFor(voices: readonly SpeechVoice[], lang: string): SpeechVoice[] {
  return voices.filter((voice) => primary(voice.lang) === primary(lang));
}

/** The languages to choose from: those of the device's voices, and the one chosen now, sorted by tag. */
export function languagesOf(voices: readonly SpeechVoice[], current: string): string[] {
  return [...new Set([current, ...voices.map((voice) => tagOf(voice.lang))])].sort();
}

/**
 * Chooses how a character's replies are read aloud: language, one of the device's voices for it (or the
 * engine's own choice), speed, pitch and speech only; "Play a sample" says a short phrase as chosen, "Save"
 * hands the voice on.
 */
export function VoiceDialog({
  name,
  voice,
  onSave,
}: {
  name: string;
  voice: CharacterVoice;
  onSave: (voice: CharacterVoice) => void;
}) {
  const close = useCloseDialog();
  const [chosen, setChosen] = useState(voice);
  const [voices, setVoices] = useState<readonly SpeechVoice[] | null>(null);
  const id = useId();

  useEffect(() => {
    let live = true;
    void speechPort
      .get()
      .voices()
      .then((list) => live && setVoices(list));
    return () => {
      live = false;
      void speechPort.get().stop();
    };
  }, []);

  const change = (changes: Partial<CharacterVoice>) => setChosen((previous) => ({ ...previous, ...changes }));
  const forLanguage = voicesFor(voices ?? [], chosen.lang);
  const playSample = () => {
    const engine = speechPort.get();
    void engine.stop().then(() =>
      engine.speak({
        text: voiceTexts.samplePhrase(name),
        voiceId: chosen.voiceId,
        lang: chosen.lang,
        rate: chosen.rate,
        pitch: chosen.pitch,
      }),
    );
  };

  return (
    <form
      className={styles.panel}
      aria-label={voiceTexts.title(name)}
      onSubmit={(event) => {
        event.preventDefault();
        close();
        onSave(chosen);
      }}
    >
      <p className={styles.title}>{voiceTexts.title(name)}</p>
      <div className={styles.fields}>
        {voices !== null && voices.length === 0 && <p className={styles.note}>{voiceTexts.noVoices}</p>}
        <div className={styles.field}>
          <label htmlFor={`${id}-lang`}>{voiceTexts.language}</label>
          <select
            id={`${id}-lang`}
            value={chosen.lang}
            onChange={(event) => {
              const lang = event.target.value;
              // A voice of another language does not go with the new one.
              const keep = voicesFor(voices ?? [], lang).some((candidate) => candidate.id === chosen.voiceId);
              change({ lang, voiceId: keep ? chosen.voiceId : null });
            }}
          >
            {languagesOf(voices ?? [], chosen.lang).map((lang) => (
              <option key={lang} value={lang}>
                {lang}
              </option>
            ))}
          </select>
        </div>
        <div className={styles.field}>
          <label htmlFor={`${id}-voice`}>{voiceTexts.voice}</label>
          <select
            id={`${id}-voice`}
            value={chosen.voiceId ?? ""}
            onChange={(event) => change({ voiceId: event.target.value === "" ? null : event.target.value })}
          >
            <option value="">{voiceTexts.enginesChoice}</option>
            {forLanguage.map((candidate) => (
              <option key={candidate.id} value={candidate.id}>
                {`${candidate.name} (${tagOf(candidate.lang)})`}
              </option>
            ))}
          </select>
        </div>
        <div className={styles.field}>
          <div className={styles.sliderHead}>
            <label htmlFor={`${id}-rate`}>{voiceTexts.rate}</label>
            <span aria-hidden="true">{rateText(chosen.rate)}</span>
          </div>
          <input
            id={`${id}-rate`}
            type="range"
            aria-valuetext={rateText(chosen.rate)}
            min={VOICE_RATE_RANGE.min}
            max={VOICE_RATE_RANGE.max}
            step={0.1}
            value={chosen.rate}
            onChange={(event) => change({ rate: Number(event.target.value) })}
          />
        </div>
        <div className={styles.field}>
          <div className={styles.sliderHead}>
            <label htmlFor={`${id}-pitch`}>{voiceTexts.pitch}</label>
            <span aria-hidden="true">{pitchText(chosen.pitch)}</span>
          </div>
          <input
            id={`${id}-pitch`}
            type="range"
            aria-valuetext={pitchText(chosen.pitch)}
            min={VOICE_PITCH_RANGE.min}
            max={VOICE_PITCH_RANGE.max}
            step={0.1}
            value={chosen.pitch}
            onChange={(event) => change({ pitch: Number(event.target.value) })}
          />
        </div>
        <label className={styles.check}>
          <input
            type="checkbox"
            checked={chosen.speechOnly}
            onChange={(event) => change({ speechOnly: event.target.checked })}
          />
          {voiceTexts.speechOnly}
        </label>
        <AppTextButton label={voiceTexts.sample} onClick={playSample} />
      </div>
      <div className={styles.actions}>
        <AppTextButton label={appTexts.common.cancel} onClick={close} />
        <AppPrimaryButton label={appTexts.common.save} type="submit" />
      </div>
    </form>
  );
}
