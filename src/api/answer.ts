// Decoding of a service's JSON answer, shared by the clients: a body that does not parse is a conversion failure
// whose text says so in a sentence the failure dialogs can show.
import { Failure } from "../platform/core/failure";
import { type JsonValue, readJson } from "../platform/data/json";

export async function parseAnswer(text: string): Promise<JsonValue> {
  try {
    return await readJson(text, "conversion");
  } catch (error) {
    // A reader whose code did not come stays the transport failure it is.
    if (error instanceof Failure && error.kind === "conversion")
      throw new Failure("conversion", `数据格式错误：服务器的应答不是有效的 JSON（${error.message}）。`);
    throw error;
  }
}
