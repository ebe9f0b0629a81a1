// PLACEHOLDER: replaced by the screen's owner
export function HistoryPage() {
  return (
    <main
      style={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        height: "100%",
        color: "var(--color-text)",
        background: "var(--color-background)",
      }}
    >
      <h1 style={{ fontSize: 20, fontWeight: 700 }}>History</h1>
    </main>
  );
}

export default HistoryPage;
