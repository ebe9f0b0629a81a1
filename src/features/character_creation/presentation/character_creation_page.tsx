// PLACEHOLDER: replaced by the screen's owner
import { AppNavigator } from "../../../app/config/app_router";

export function CharacterCreationPage() {
  return (
    <main
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        height: "100%",
        color: "var(--color-text)",
        background: "var(--color-background)",
      }}
    >
      <h1 style={{ fontSize: 20, fontWeight: 700 }}>Create character</h1>
      <button type="button" onClick={() => AppNavigator.instance.pop()}>
        Close
      </button>
    </main>
  );
}

export default CharacterCreationPage;
