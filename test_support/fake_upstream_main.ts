import { FakeUpstream } from "./fake_upstream";

// Runs the fake upstream as a process of its own:
//   node --import tsx test_support/fake_upstream_main.ts <port> [<how many requests to keep, 0 for none>]
const port = Number(process.argv[2] ?? process.env.FAKE_UPSTREAM_PORT ?? 0);
const recordLimit = process.argv[3] === undefined ? undefined : Number(process.argv[3]);
const upstream = await FakeUpstream.start({ port, recordLimit });
console.log(`[fake-upstream] listening on ${upstream.url} (OpenAI-compatible base ${upstream.baseUrl})`);

const stop = () => {
  void upstream.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
