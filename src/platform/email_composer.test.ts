/*
 * Pins down the mailto: link built from a message, first as the exact string and then as a URL
 * parser reads it back.
 */
import { describe, expect, it } from "vitest";
import { type EmailMessage, mailtoAddress } from "./email_composer";

const message: EmailMessage = {
  subject: "Parlora - Support Email",
  recipients: ["help@example.com"],
  cc: [],
  bcc: [],
  body: "Device: Pixel 8 & co\nApp Version: 1.2.3\n",
  isHtml: false,
};

describe("mailtoAddress", () => {
  it("encodes the subject and the body, with CR LF line breaks", () => {
    const address = mailtoAddress(message);
    expect(address).toBe(
      "mailto:help@example.com?subject=Parlora%20-%20Support%20Email" +
        "&body=Device%3A%20Pixel%208%20%26%20co%0D%0AApp%20Version%3A%201.2.3%0D%0A",
    );
    // Reading the link back shows that the "&" in "8 & co", sent as %26, stays inside the body
    // instead of starting a new field.
    const parsed = new URL(address);
    expect(parsed.searchParams.get("body")).toBe("Device: Pixel 8 & co\r\nApp Version: 1.2.3\r\n");
  });

  it("adds copy lists only when they hold addresses", () => {
    const address = mailtoAddress({ ...message, cc: ["a@x.org"], bcc: ["b@x.org", "c@x.org"] });
    const parsed = new URL(address);
    expect(parsed.searchParams.get("cc")).toBe("a@x.org");
    expect(parsed.searchParams.get("bcc")).toBe("b@x.org,c@x.org");
    // An empty list must leave the field out; "cc=" with no value would still make has() true.
    expect(new URL(mailtoAddress(message)).searchParams.has("cc")).toBe(false);
  });
});
