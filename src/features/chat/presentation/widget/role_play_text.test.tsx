/*
 * Renders whole messages and checks what reaches the page: a link becomes a button that hands its
 * address to `onLink`, raw HTML stays visible as text, and the markdown signs are gone from the
 * text content.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RolePlayText } from "./role_play_text";

afterEach(cleanup);

describe("RolePlayText", () => {
  it("shows a link as text that only asks to open, and nothing as HTML", async () => {
    const onLink = vi.fn();
    const { container } = render(
      <RolePlayText
        text={'See [the map](https://example.invalid/map) <a href="x">raw</a>'}
        onLink={onLink}
      />,
    );
    expect(container.querySelector("a")).toBeNull();
    expect(container.textContent).toContain('<a href="x">raw</a>');
    await userEvent.click(screen.getByRole("button", { name: "the map" }));
    expect(onLink).toHaveBeenCalledWith("https://example.invalid/map");
  });

  it("gives screen readers the words without the signs", () => {
    const { container } = render(<RolePlayText text={"*nods* **yes**, `ok`\n\n# Done"} onLink={() => {}} />);
    // The blank line between the two blocks adds no text of its own, so `textContent` joins "ok"
    // and "Done" without a space.
    expect(container.textContent).toBe("nods yes, okDone");
    expect(container.querySelector("em")?.textContent).toBe("nods");
    expect(container.querySelector("strong")?.textContent).toBe("yes");
  });
});
