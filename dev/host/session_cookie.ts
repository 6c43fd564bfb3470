// The session cookie the host hands to the module for its user. The dev identity provider recomputes the same
// HMAC with the shared dev key, so the formula here and there must stay identical.

const encoder = new TextEncoder();

async function hmacSha256Hex(key: string, message: string, subtle: SubtleCrypto = crypto.subtle): Promise<string> {
  const cryptoKey = await subtle.importKey("raw", encoder.encode(key), { name: "HMAC", hash: "SHA-256" }, false, [
    "sign",
  ]);
  const signature = new Uint8Array(await subtle.sign("HMAC", cryptoKey, encoder.encode(message)));
  return Array.from(signature, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export async function sessionCookie(
  cookieName: string,
  sessionKey: string,
  username: string,
  subtle?: SubtleCrypto,
): Promise<string> {
  return `${cookieName}=${await hmacSha256Hex(sessionKey, username, subtle)}`;
}
