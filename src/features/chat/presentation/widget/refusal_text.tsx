import { useEffect, useState } from "react";
import { type RelayRefusal, refusalText } from "../../../../ai_kits/src/chat_gpt/relay_refusal";
import styles from "../chat_page.module.css";

/**
 * Why the relay refused a reply, in the failed reply's place, with the time left until it said to try again;
 * the time counts down while it is shown and gives way to "You can try again now." once it has passed.
 */
export function RefusalText({ refusal }: { refusal: RelayRefusal }) {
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
