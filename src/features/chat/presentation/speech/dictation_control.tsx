import { type ReactNode, useEffect, useRef, useState } from "react";
import { ThemeColors } from "../../../../app/theme/colors";
import { dictationPort } from "../../../../platform/dictation";
import { voiceTexts } from "../../../../utils/extension/texts/voice_texts";
import { AppIconButton } from "../../../../utils/widget/app_icon_button";
import { MicIcon, StopIcon } from "../../../../utils/widget/app_icons";
import styles from "./dictation_control.module.css";
import { userLanguage } from "./user_language";

type Status = "idle" | "listening" | "refused" | "nothing";

/** The text with dictated words after it, a space between. */
export function withDictated(before: string, words: string): string {
  const spoken = words.trim();
  if (spoken === "") return before;
  return before === "" || /\s$/.test(before) ? `${before}${spoken}` : `${before} ${spoken}`;
}

/**
 * The message field with a microphone beside it, where the device recognises speech: the words heard go into
 * the field after what is there, for the user to send. The microphone is asked for at the first tap; when it
 * is refused, a line says how to allow it. Where there is no recognition, the field stands alone.
 */
export function DictationControl({
  text,
  onText,
  children,
}: {
  text: string;
  onText: (text: string) => void;
  children: ReactNode;
}) {
  const [available, setAvailable] = useState(false);
  const [status, setStatus] = useState<Status>("idle");
  const textRef = useRef(text);
  textRef.current = text;

  useEffect(() => {
    let live = true;
    void dictationPort
      .get()
      .isAvailable()
      .then((yes) => live && setAvailable(yes));
    return () => {
      live = false;
      dictationPort.get().stop();
    };
  }, []);

  const listen = async () => {
    const before = textRef.current;
    setStatus("listening");
    const result = await dictationPort
      .get()
      .listen(userLanguage(), (words) => onText(withDictated(before, words)));
    if (result.kind === "heard") {
      onText(withDictated(before, result.text));
      setStatus(result.text.trim() === "" ? "nothing" : "idle");
    } else setStatus(result.kind === "denied" ? "refused" : "nothing");
  };

  const listening = status === "listening";
  const line =
    status === "listening"
      ? voiceTexts.listening
      : status === "refused"
        ? voiceTexts.microphoneRefused
        : status === "nothing"
          ? voiceTexts.nothingHeard
          : "";

  return (
    <div className={styles.wrap}>
      {available && (
        <p className={styles.status} role="status">
          {line}
        </p>
      )}
      <div className={styles.row}>
        <div className={styles.field}>{children}</div>
        {available && (
          <AppIconButton
            className={listening ? `${styles.mic} ${styles.listening}` : styles.mic}
            icon={
              listening ? (
                <StopIcon size={26} color={ThemeColors.text} />
              ) : (
                <MicIcon size={26} color={ThemeColors.text} />
              )
            }
            label={listening ? voiceTexts.stopDictation : voiceTexts.dictate}
            onClick={() => (listening ? dictationPort.get().stop() : void listen())}
          />
        )}
      </div>
    </div>
  );
}
