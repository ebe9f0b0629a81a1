import type { ChildProcess } from "node:child_process";

/**
 * The address a started relay prints in its "listening on http://host:port" line, read from its standard
 * output and error as they come; rejects, with everything it printed, when the process exits first.
 */
export function listeningAddress(child: ChildProcess, name = "the relay"): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /listening on (http:\/\/[\d.]+:\d+)/.exec(output)?.[1];
      if (address) resolve(address);
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => reject(new Error(`${name} exited (${code}) before listening:\n${output}`)));
  });
}
