// The one place the access token lives on its way from a sign-in to the requests. Every REST client takes the
// session when it is made and reads it as each request goes out, so a token handed over reaches the next request
// of every client, those made before and after alike.

/** The session every client holds: read at each request, written through the clients' `token` setters. */
export interface Session {
  set token(token: string | null | undefined);
  /**
   * `scheme`, one space and the token (the word null for an absent one); undefined while no token has been handed
   * over, so that no header goes out before the first hand-over.
   */
  authorization(scheme: "Bearer" | "bearer"): string | undefined;
}

export class TokenSession implements Session {
  /** What follows the scheme: absent until the first hand-over. */
  #sent: string | undefined;

  set token(token: string | null | undefined) {
    this.#sent = token ?? "null";
  }

  authorization(scheme: "Bearer" | "bearer"): string | undefined {
    return this.#sent === undefined ? undefined : `${scheme} ${this.#sent}`;
  }
}
