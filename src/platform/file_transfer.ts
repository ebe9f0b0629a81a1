import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { AppException } from "../utils/extension/app_exception";
import { isNativePlatform } from "./platform";
import { Port } from "./port";

/**
 * Files in and out of the app: the user picks one to read, or gets one the app
 * made (a download in a browser, the share sheet on a phone).
 */
export interface FileTransfer {
  /** The file the user picked, or null when they closed the chooser. */
  pickFile(accept: string): Promise<File | null>;
  /** Hands a file to the user. Fails with a message when it could not. */
  saveFile(name: string, content: Blob): Promise<void>;
}

/** The system file chooser through a file input; the Android WebView opens the system picker for it too. */
function pickWithInput(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.style.display = "none";
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** A download through a link; the address is let go once the browser has taken the file. */
export class WebFileTransfer implements FileTransfer {
  pickFile(accept: string): Promise<File | null> {
    return pickWithInput(accept);
  }

  async saveFile(name: string, content: Blob): Promise<void> {
    const url = URL.createObjectURL(content);
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.style.display = "none";
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** On Android: the file is written to the app's cache folder and offered through the share sheet. */
export class NativeFileTransfer implements FileTransfer {
  pickFile(accept: string): Promise<File | null> {
    return pickWithInput(accept);
  }

  async saveFile(name: string, content: Blob): Promise<void> {
    try {
      const text = content.type.startsWith("application/json") || content.type.startsWith("text/");
      const written = await Filesystem.writeFile({
        path: name,
        directory: Directory.Cache,
        ...(text
          ? { data: await content.text(), encoding: Encoding.UTF8 }
          : { data: base64Of(new Uint8Array(await content.arrayBuffer())) }),
      });
      await Share.share({ title: name, files: [written.uri] });
    } catch (error) {
      // Closing the share sheet is the user's choice, not a failure.
      if (/cancel/i.test(String(error))) return;
      throw new AppException(`The file could not be handed over: ${String(error)}`);
    }
  }
}

export const fileTransferPort = new Port<FileTransfer>("FileTransfer", () =>
  isNativePlatform() ? new NativeFileTransfer() : new WebFileTransfer(),
);
