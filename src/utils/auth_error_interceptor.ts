// Signs in again in the background when a service refuses the access token, so that the next request goes out
// with a fresh one. It never repeats the request and never changes the error the caller sees.
import { type Failure, HttpFailure } from "../platform/core/failure";
import type { ErrorInterceptor, SentRequest } from "../platform/net/http";

/** How non-UI code reaches the provided auth model: the page context handed to clients and interceptors. */
export interface PageContext {
  authModel(): { login(refused?: string): Promise<boolean> };
}

export const AuthErrorInterceptor = {
  create(context: PageContext): ErrorInterceptor {
    return async (error: Failure, sent: SentRequest) => {
      if (!(error instanceof HttpFailure) || error.status !== 401) return;
      // The result is not examined: a failed login is the resume flow's business, not this request's.
      await context.authModel().login(bearerToken(sent.headers));
    };
  },
} as const;

/** The token the request carried: the tree holes send "Bearer …", the course search "bearer …". */
function bearerToken(headers: Headers): string | undefined {
  const match = /^bearer +(\S+)$/i.exec(headers.get("authorization") ?? "");
  return match?.[1];
}
