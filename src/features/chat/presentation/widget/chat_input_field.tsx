/*
 * Wraps the app's text field as a message box of one to four lines. The caller owns the text, the
 * ref and the reply state; this component passes them down and reports changes, sends, stops and
 * focus moves back through callbacks. Focus is watched with listeners on the element itself, which
 * is reached through the ref.
 */
import { type RefObject, useEffect } from "react";
import { ThemeColors } from "../../../../app/theme/colors";
import { appTexts } from "../../../../utils/extension/app_texts";
import { chatTexts } from "../../../../utils/extension/texts/chat_texts";
import { AppIconButton } from "../../../../utils/widget/app_icon_button";
import { StopIcon } from "../../../../utils/widget/app_icons";
import { AppTextFormField } from "../../../../utils/widget/app_text_form_field";
import styles from "../chat_page.module.css";

/**
 * The message field with its send button, which is a stop button while a reply is being written; it reports
 * focus and blur so the screen can follow.
 */
export function ChatInputField({
  inputRef,
  value,
  onChange,
  onFocusChange,
  onSend,
  replying = false,
  onStop,
}: {
  /**
   * Typed as both elements at once, so the same ref fits a single-line input or a textarea.
   */
  inputRef: RefObject<(HTMLInputElement & HTMLTextAreaElement) | null>;
  value: string;
  onChange: (text: string) => void;
  onFocusChange: () => void;
  onSend: () => void;
  replying?: boolean;
  onStop?: () => void;
}) {
  // Both events lead to the same callback without saying which one fired. The callback should keep
  // its identity between renders, since a new one makes the effect remove and add the listeners
  // again.
  useEffect(() => {
    const field = inputRef.current;
    // The ref is filled before effects run. Were it still empty, no listeners would be attached
    // until a dependency changed.
    if (!field) return;
    field.addEventListener("focus", onFocusChange);
    field.addEventListener("blur", onFocusChange);
    return () => {
      field.removeEventListener("focus", onFocusChange);
      field.removeEventListener("blur", onFocusChange);
    };
  }, [inputRef, onFocusChange]);

  return (
    <AppTextFormField
      className={styles.field}
      value={value}
      onChange={onChange}
      hint={chatTexts.inputHint}
      keyboard="multiline"
      minLines={1}
      maxLines={4}
      inputRef={inputRef}
      trailingImage="assets/icons/ic_send.png"
      trailingSize={40}
      trailingLabel={appTexts.common.send}
      onTrailingClick={onSend}
      trailing={
        replying ? (
          <AppIconButton
            className={styles.stopButton}
            icon={<StopIcon size={30} color={ThemeColors.text} />}
            label={chatTexts.stop}
            onClick={onStop}
          />
        ) : undefined
      }
      background={ThemeColors.surface}
      border={ThemeColors.searchFill}
      radius={16}
    />
  );
}
