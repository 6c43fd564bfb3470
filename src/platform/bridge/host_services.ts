// The host's platform services that are single calls on the platform channel.
import { platform } from "../core/services";

/** Asks the host to leave the module's view and return to its own screens. */
export async function requestClose(): Promise<void> {
  await platform().platformChannel.invoke("close");
}

/**
 * Opens `url` in the host's own browser sheet and settles with the full URL that the identity provider redirected
 * to under `redirectUri`. The provider's pages never run inside the module's WebView.
 */
export async function hostAuthorize(url: string, redirectUri: string): Promise<string> {
  const result = await platform().platformChannel.invoke("authorize", { url, redirectUri });
  if (typeof result !== "string") {
    throw new TypeError(`The host answered authorize with a ${result === null ? "null" : typeof result}, not a URL`);
  }
  return result;
}
