import { Agent, createServer, request } from "node:http";

// The floor for the relay benchmark: the least a relay on node:http can do per chat request (read the
// body, parse it, ask the upstream on a kept-alive connection, parse the answer, reply), with no
// framework, no checks and no limits. run.ts builds it to plain JavaScript like the relay and runs it as
// node bare_relay.js <upstream base>.
const upstream = new URL(`${process.argv[2] ?? "http://127.0.0.1:11434/v1"}/chat/completions`);
const agent = new Agent({ keepAlive: true, maxSockets: 256, maxFreeSockets: 256 });

function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    stream.on("error", reject);
  });
}

const server = createServer(async (req, res) => {
  try {
    const body = JSON.parse(await readAll(req)) as { messages: unknown; temperature?: number };
    const out = JSON.stringify({
      model: "fake-model",
      messages: body.messages,
      temperature: body.temperature,
    });
    const answer = await new Promise<string>((resolve, reject) => {
      const call = request(
        upstream,
        {
          method: "POST",
          agent,
          headers: { "content-type": "application/json", "content-length": Buffer.byteLength(out) },
        },
        (upstreamRes) => {
          readAll(upstreamRes).then(resolve, reject);
        },
      );
      call.on("error", reject);
      call.end(out);
    });
    const reply = JSON.parse(answer) as { choices: { message: { content: string } }[] };
    const text = JSON.stringify({ result: reply.choices[0]?.message.content ?? "" });
    res.writeHead(200, { "content-type": "application/json", "content-length": Buffer.byteLength(text) });
    res.end(text);
  } catch {
    res.writeHead(502).end();
  }
});
server.keepAliveTimeout = 30_000;
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  if (typeof address === "object" && address) console.log(`listening on http://127.0.0.1:${address.port}`);
});
process.on("SIGTERM", () => process.exit(0));
