/*
 * Renders the button that starts or stops reading one reply aloud, taking its state from the
 * reader's current id rather than from a state of its own.
 */
import { ThemeColors } from "../../../../app/theme/colors";
import { voiceTexts } from "../../../../utils/extension/texts/voice_texts";
import { AppIconButton } from "../../../../utils/widget/app_icon_button";
import { SpeakerIcon, StopIcon } from "../../../../utils/widget/app_icons";
import { useReadingId, useReplyReader } from "./use_reply_reading";

/** The speaker control of a reply: reads it aloud in the character's voice, or stops the reading. */
export function SpeakButton({
  exchangeId,
  text,
  className,
}: {
  exchangeId: number | null;
  text: string;
  className?: string;
}) {
  const reader = useReplyReader();
  const reading = useReadingId(reader);
  // Stands after both hooks, since React needs the same hooks in the same order on every render.
  // It also keeps a null exchangeId from equalling the null that means nothing is being read.
  if (!reader || exchangeId === null) return null;
  const isReading = reading === exchangeId;
  return (
    <AppIconButton
      className={className}
      icon={
        isReading ? (
          <StopIcon size={20} color={ThemeColors.text} />
        ) : (
          <SpeakerIcon size={20} color={ThemeColors.text} />
        )
      }
      label={isReading ? voiceTexts.stopReading : voiceTexts.readAloud}
      onClick={() => (isReading ? reader.stop() : reader.read(exchangeId, text))}
    />
  );
}
