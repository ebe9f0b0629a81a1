import { expect, it } from "vitest";
import { FixedProxyCheck } from "../../../../test_support/platform_fakes";
import { proxyCheckPort } from "../../../platform/proxy_check";
import { AIKits } from "../../ai_kits";
import { PromptingEntity } from "../database/prompting_entity";
import { ChatGPTConfig, RenderApiConfig } from "./chat_gpt_config";
import { ChatGPTService } from "./chat_gpt_service";

// A file of its own: the singletons here have never been initialised.
it("fails with an error about the unset field before each init", async () => {
  proxyCheckPort.set(new FixedProxyCheck(false));
  const prompt = new PromptingEntity({ rawType: "k", prompt: "p", input: "i", createdDate: new Date(0) });
  const service = ChatGPTService.instance;

  await expect(service.promptAnChat([], prompt)).rejects.toThrow("_config is unset");
  // The facade's configuration is the client's, whether it is set before or after the client is there.
  AIKits.instance.configureChat(new ChatGPTConfig(new RenderApiConfig("http://127.0.0.1:9/never", {})));
  await expect(service.promptAnChat([], prompt)).rejects.toThrow("analysisMixin is unset");
});
