import { EmailComposer as CapacitorEmailComposer } from "capacitor-email-composer";
import { AppException } from "../utils/extension/app_exception";
import { isNativePlatform } from "./platform";
import { Port } from "./port";

/** One e-mail to prepare in the user's mail program. */
export interface EmailMessage {
  readonly subject: string;
  readonly recipients: readonly string[];
  readonly cc: readonly string[];
  readonly bcc: readonly string[];
  readonly body: string;
  readonly isHtml: boolean;
}

/**
 * Opens the platform's mail composer with a prepared message and completes when
 * the composer has been handed it. Failures (no mail program) reach the caller.
 */
export interface EmailComposer {
  open(message: EmailMessage): Promise<void>;
}

/** An address in a mailto: link: percent-encoded, except the "@" that mail programs expect as is. */
function encodeAddress(address: string): string {
  return encodeURIComponent(address).replace(/%40/g, "@");
}

/** mailto: wants CR LF line breaks in the body; every part is percent-encoded. */
export function mailtoAddress(message: EmailMessage): string {
  const to = message.recipients.map(encodeAddress).join(",");
  const fields: string[] = [];
  if (message.cc.length > 0) fields.push(`cc=${message.cc.map(encodeAddress).join(",")}`);
  if (message.bcc.length > 0) fields.push(`bcc=${message.bcc.map(encodeAddress).join(",")}`);
  fields.push(`subject=${encodeURIComponent(message.subject)}`);
  fields.push(`body=${encodeURIComponent(message.body.replace(/\r?\n/g, "\r\n"))}`);
  return `mailto:${to}?${fields.join("&")}`;
}

/** Hands a mailto: address to the browser, which passes it to the mail program. */
export class WebEmailComposer implements EmailComposer {
  async open(message: EmailMessage): Promise<void> {
    if (typeof document === "undefined") throw new AppException("No mail program is available");
    const link = document.createElement("a");
    link.href = mailtoAddress(message);
    link.rel = "noopener";
    link.style.display = "none";
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  }
}

/** The composer plugin of the native shell. */
export class NativeEmailComposer implements EmailComposer {
  async open(message: EmailMessage): Promise<void> {
    await CapacitorEmailComposer.open({
      to: [...message.recipients],
      cc: [...message.cc],
      bcc: [...message.bcc],
      subject: message.subject,
      body: message.body,
      isHtml: message.isHtml,
    });
  }
}

export const emailComposerPort = new Port<EmailComposer>("EmailComposer", () =>
  isNativePlatform() ? new NativeEmailComposer() : new WebEmailComposer(),
);
