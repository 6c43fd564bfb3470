// The sign-in sheet as Custom Tabs give it: the authorization URL in the browser's own context, never the module's,
// handed back when the tab reaches the exact redirect URI (on a phone, as the intent of the declared scheme).
import type { BrowserContext, Page, Request } from "@playwright/test";
import { isRedirectTo } from "../host/redirect";

export class SignInError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class CustomTab {
  #open: { page: Page; reject(error: SignInError): void } | null = null;

  constructor(private readonly context: BrowserContext) {}

  get isOpen(): boolean {
    return this.#open !== null;
  }

  /** Opens the tab at `url` and answers with the whole URL at which it arrived under `redirectUri`. */
  async signIn(url: string, redirectUri: string): Promise<string> {
    this.cancel();
    const page = await this.context.newPage();
    return new Promise<string>((resolve, reject) => {
      const open = { page, reject };
      this.#open = open;
      const finish = () => {
        if (this.#open !== open) return false;
        this.#open = null;
        page.off("request", onRequest);
        void page.close().catch(() => {});
        return true;
      };
      // The request event sees each hop of the provider's redirects, which a route would not.
      const onRequest = (request: Request) => {
        if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
        if (isRedirectTo(request.url(), redirectUri) && finish()) resolve(request.url());
      };
      page.on("request", onRequest);
      // A tab closed without the redirect is the user's cancel.
      page.on("close", () => {
        if (finish()) reject(new SignInError("canceled", "User canceled the sign-in"));
      });
      page.goto(url).catch(() => {});
    });
  }

  /** As the user closing the tab. */
  cancel(): void {
    const open = this.#open;
    if (open === null) return;
    this.#open = null;
    void open.page.close().catch(() => {});
    open.reject(new SignInError("canceled", "User canceled the sign-in"));
  }
}
