import { Children, memo, type ReactNode, useMemo } from "react";
import { parseRolePlay, type RolePlayNode } from "./role_play_markdown";
import styles from "./role_play_text.module.css";

/**
 * A message in the conventions of role-play chat, built as React elements from
 * the parsed text (never as HTML): actions in italics and muted, quoted speech
 * emphasised, bold, lists, quotes, code, headings as bold lines. Links are text
 * that asks before it opens (`onLink`). Screen readers get the words without
 * the signs around them.
 */
export const RolePlayText = memo(function RolePlayText({
  text,
  onLink,
  onAccent = false,
}: {
  text: string;
  onLink: (href: string) => void;
  /** On the accent colour of the user's bubble, where actions and speech keep the text's colour. */
  onAccent?: boolean;
}) {
  const nodes = useMemo(() => parseRolePlay(text), [text]);
  return (
    <div className={onAccent ? `${styles.text} ${styles.onAccent}` : styles.text} dir="auto">
      {renderAll(nodes, onLink)}
    </div>
  );
});

function renderAll(nodes: readonly RolePlayNode[], onLink: (href: string) => void): ReactNode {
  // The tree of one text never changes order, so the keys of its position (given by toArray) are stable.
  return Children.toArray(nodes.map((node) => renderNode(node, onLink)));
}

function renderNode(node: RolePlayNode, onLink: (href: string) => void): ReactNode {
  switch (node.kind) {
    case "text":
      return node.text;
    case "speech":
      return <span className={styles.speech}>{node.text}</span>;
    case "break":
      return <br />;
    case "code":
      return <code className={styles.code}>{node.text}</code>;
    case "codeBlock":
      return (
        <pre className={styles.codeBlock} data-language={node.language || undefined}>
          <code>{node.text}</code>
        </pre>
      );
    case "rule":
      return <hr className={styles.rule} />;
    case "link":
      return (
        <button
          type="button"
          className={styles.link}
          title={node.href}
          onClick={(event) => {
            event.stopPropagation();
            onLink(node.href);
          }}
        >
          {renderAll(node.children, onLink)}
        </button>
      );
    case "paragraph":
      return <p className={styles.paragraph}>{renderAll(node.children, onLink)}</p>;
    case "heading":
      return (
        <p className={styles.paragraph}>
          <strong>{renderAll(node.children, onLink)}</strong>
        </p>
      );
    case "action":
      return <em className={styles.action}>{renderAll(node.children, onLink)}</em>;
    case "bold":
      return <strong>{renderAll(node.children, onLink)}</strong>;
    case "strike":
      return <s>{renderAll(node.children, onLink)}</s>;
    case "quote":
      return <blockquote className={styles.quote}>{renderAll(node.children, onLink)}</blockquote>;
    case "bulletList":
      return <ul className={styles.list}>{renderAll(node.children, onLink)}</ul>;
    case "orderedList":
      return (
        <ol className={styles.list} start={node.start}>
          {renderAll(node.children, onLink)}
        </ol>
      );
    case "listItem":
      return <li>{renderAll(node.children, onLink)}</li>;
    case "table":
      return (
        <div className={styles.tableWrap}>
          <table className={styles.table}>
            <tbody>{renderAll(node.children, onLink)}</tbody>
          </table>
        </div>
      );
    case "tableRow":
      return <tr>{renderAll(node.children, onLink)}</tr>;
    case "tableCell":
      return <td>{renderAll(node.children, onLink)}</td>;
  }
}
