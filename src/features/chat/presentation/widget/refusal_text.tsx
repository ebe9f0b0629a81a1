import { useEffect, useState } from "react";
import { type RelayRefusal, refusalText } from "../../../../ai_kits/src/chat_gpt/relay_refusal";
import {
  failureLine,
  isReplyFailure,
  type ReplyFailure,
  type ReplyReason,
} from "../../../../ai_kits/src/chat_gpt/reply_failure";
import { AppNavigator, ModelSettingsRoute } from "../../../../app/config/app_router";
import { appTexts } from "../../../../utils/extension/app_texts";
import { repliesTexts } from "../../../../utils/extension/texts/replies_texts";
import styles from "../chat_page.module.css";
import own from "./chat_widget.module.css";

/** Why a reply failed, in the failed reply's place: the relay's refusal, or what went wrong. */
export function RefusalText({ refusal }: { refusal: ReplyReason }) {
  return isReplyFailure(refusal) ? <FailureText failure={refusal} /> : <RefusedText refusal={refusal} />;
}

/**
 * Why the relay refused a reply, with the time left until it said to try again; the time counts down while
 * it is shown and gives way to "You can try again now." once it has passed.
 */
function RefusedText({ refusal }: { refusal: RelayRefusal }) {
  const [now, setNow] = useState(() => Date.now());
  const { retryAt } = refusal;
  useEffect(() => {
    if (retryAt === null || now >= retryAt) return;
    // Until the wait left reaches its next whole second, when the words change.
    const timer = setTimeout(() => setNow(Date.now()), (retryAt - now) % 1000 || 1000);
    return () => clearTimeout(timer);
  }, [retryAt, now]);
  return <p className={styles.bubbleText}>{refusalText(refusal, now)}</p>;
}

/**
 * The usual failure text, then a line that says what happened and what to do; when the app's service has no
 * model, the way to set up one of the user's own.
 */
function FailureText({ failure }: { failure: ReplyFailure }) {
  return (
    <>
      <p className={styles.bubbleText}>{appTexts.common.somethingWrongHappened}</p>
      <p className={styles.failureLine}>{failureLine(failure)}</p>
      {failure.kind === "model_unreachable" && (
        <button
          type="button"
          className={own.textButton}
          onClick={() => AppNavigator.instance.push(new ModelSettingsRoute())}
        >
          {repliesTexts.setUpModel}
        </button>
      )}
    </>
  );
}
