import { useRef, useState } from "react";
import { AppNavigator, ChatRoute } from "../../../app/config/app_router";
import { ThemeColors } from "../../../app/theme/colors";
import { AnalyticKit } from "../../../base_kits/src/analysis/analytic_kit";
import { useScreenEvent } from "../../../base_kits/src/analysis/use_screen_event";
import { AssistantCharacterEntity } from "../../../core/domain/entity/assistant_character_entity";
import { appTexts } from "../../../utils/extension/app_texts";
import { assistantTexts } from "../../../utils/extension/texts/assistant_texts";
import { chatTexts } from "../../../utils/extension/texts/chat_texts";
import { AppAppBar } from "../../../utils/widget/app_app_bar";
import { AppCardWidget } from "../../../utils/widget/app_card_widget";
import { AppImageWidget } from "../../../utils/widget/app_image_widget";
import { AppTextFormField } from "../../../utils/widget/app_text_form_field";
import { AssistantCategory } from "../domain/assistant_category";
import styles from "./assistant_page.module.css";

/** A task's name on its tile, in the language in use (its `title` is what analytics is told). */
function taskTitle(task: AssistantCategory): string {
  const titles: Readonly<Record<string, string>> = assistantTexts.taskTitles;
  return titles[task.name] ?? task.title;
}

/** Opens the assistant's chat with the task's opening words in its input field. */
function openTask(task: AssistantCategory): void {
  // The title is what gets reported, so rewording a tile also changes the value seen in analytics.
  AnalyticKit.instance.logEvent("choose_assistant", { task: task.title });
  AppNavigator.instance.push(
    new ChatRoute({ character: new AssistantCharacterEntity(task), initialInput: task.promptPrefix }),
  );
}

/**
 * The third tab: nine task presets for the assistant and a free question.
 * A task opens the chat screen with its opening words waiting in the input
 * field; the question is sent as the chat screen opens.
 */
export function AssistantPage() {
  const [question, setQuestion] = useState("");
  const fieldRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useScreenEvent();

  // The question typed here is sent as the chat screen opens; an empty field only opens the chat.
  const ask = () => {
    const message = question.trim();
    AppNavigator.instance.push(
      new ChatRoute({
        character: new AssistantCharacterEntity(),
        initialInput: message,
        sendInitialInput: message.length > 0,
      }),
    );
    setQuestion("");
    fieldRef.current?.blur();
  };

  return (
    <div className={styles.page}>
      <AppAppBar title={assistantTexts.title} showLeading={false} />
      <div className={styles.scroll}>
        <ul className={styles.grid} aria-label={assistantTexts.tasks}>
          {AssistantCategory.values.map((task) => (
            <li key={task.name} className={styles.cell}>
              <button type="button" className={styles.tile} onClick={() => openTask(task)}>
                <AppCardWidget padding={5} className={styles.card}>
                  <AppImageWidget path={task.iconAsset} width={40} height={40} fit="contain" />
                  <span className={styles.title}>{taskTitle(task)}</span>
                </AppCardWidget>
              </button>
            </li>
          ))}
        </ul>
      </div>
      <div className={styles.question}>
        <AppTextFormField
          value={question}
          onChange={setQuestion}
          hint={chatTexts.inputHint}
          name="question"
          keyboard="multiline"
          minLines={1}
          maxLines={4}
          inputRef={fieldRef}
          trailingImage="assets/icons/ic_send.png"
          trailingSize={40}
          trailingLabel={appTexts.common.send}
          onTrailingClick={ask}
          background={ThemeColors.surface}
          border={ThemeColors.searchFill}
          radius={16}
        />
      </div>
    </div>
  );
}

export default AssistantPage;
