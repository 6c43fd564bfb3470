// Sign-in without a page: the host hands over its own session cookie, and the provider trusts it only for the
// user it was made for and only for our organisation.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Provider } from "oidc-provider";
import { dev } from "../settings";
import { hasSessionOf } from "./session";

export const interactionPath = /^\/interaction\/[^/]+$/;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function refusal(params: Record<string, unknown>): string | undefined {
  if (text(params.provider) !== dev.organisation) return "unknown organisation";
  if (text(params.username) === "") return "no user name";
  if (!hasSessionOf(text(params.cookies), text(params.username))) return "no valid host session for this user";
  return undefined;
}

export async function finishInteraction(provider: Provider, req: IncomingMessage, res: ServerResponse) {
  const { params } = await provider.interactionDetails(req, res);
  const reason = refusal(params);
  if (reason !== undefined) {
    await provider.interactionFinished(req, res, { error: "access_denied", error_description: reason });
    return;
  }
  const accountId = text(params.username);
  const scope = text(params.scope);
  // A fresh grant each time: a grant left in the provider's session may belong to the user signed in before.
  // It must hold every requested scope, or the provider asks for consent in a second interaction.
  const grant = new provider.Grant({ accountId, clientId: text(params.client_id) });
  grant.addOIDCScope(scope);
  grant.addResourceScope(text(params.resource) || dev.audience, scope);
  const grantId = await grant.save();
  await provider.interactionFinished(req, res, { login: { accountId }, consent: { grantId } });
}
