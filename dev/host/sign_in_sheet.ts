// The host's own sign-in sheet: the authorization page runs in a frame of the host page, over the phone screen,
// never inside the module. The host learns where the frame ended up only once it reaches a page of the host's
// own origin (reading the location of a frame of another origin throws), which is exactly the redirect page.

import { HostError } from "./protocol";
import { isRedirectTo } from "./redirect";

export const canceledError = () => new HostError("canceled", "User canceled the sign-in");

interface Pending {
  redirectUri: string;
  frame: HTMLIFrameElement;
  resolve(url: string): void;
  reject(error: HostError): void;
}

export class SignInSheet {
  readonly #root: HTMLElement;
  readonly #body: HTMLElement;
  readonly #subtitle: HTMLElement;
  readonly #onChange: () => void;
  #pending: Pending | null = null;

  constructor(root: HTMLElement, onChange: () => void) {
    this.#root = root;
    this.#onChange = onChange;
    root.className = "sheet-backdrop";
    root.hidden = true;
    root.innerHTML = `
      <div class="sheet" role="dialog" aria-modal="true" aria-labelledby="sheet-title">
        <div class="sheet-bar">
          <button type="button" class="sheet-cancel" id="sheet-cancel">取消</button>
          <div class="sheet-titles">
            <div class="sheet-title" id="sheet-title">登录</div>
            <div class="sheet-subtitle"></div>
          </div>
          <span class="sheet-bar-spacer"></span>
        </div>
        <div class="sheet-body"></div>
      </div>`;
    this.#body = root.querySelector<HTMLElement>(".sheet-body") as HTMLElement;
    this.#subtitle = root.querySelector<HTMLElement>(".sheet-subtitle") as HTMLElement;
    root.querySelector("#sheet-cancel")?.addEventListener("click", () => this.cancel());
  }

  get isOpen(): boolean {
    return this.#pending !== null;
  }

  /** Settles with the full redirect URL, or fails with "canceled". The page loads once `held` settles, if given. */
  open(url: string, redirectUri: string, held?: Promise<void>): Promise<string> {
    if (this.#pending !== null) {
      return Promise.reject(new HostError("already_open", "A sign-in is already under way"));
    }
    return new Promise<string>((resolve, reject) => {
      const frame = document.createElement("iframe");
      frame.className = "sheet-frame";
      frame.title = "登录";
      this.#pending = { redirectUri, frame, resolve, reject };
      frame.addEventListener("load", () => this.#check(frame));
      // Only the origin is shown: the URL itself may carry the user's cookies.
      this.#subtitle.textContent = new URL(url).host;
      if (held === undefined) frame.src = url;
      else
        void held.then(() => {
          if (this.#pending?.frame === frame) frame.src = url;
        });
      this.#body.replaceChildren(frame);
      this.#root.hidden = false;
      this.#onChange();
    });
  }

  cancel(): void {
    const pending = this.#finish();
    pending?.reject(canceledError());
  }

  #check(frame: HTMLIFrameElement): void {
    const pending = this.#pending;
    if (pending === null || pending.frame !== frame) return;
    let href: string;
    try {
      href = frame.contentWindow?.location.href ?? "";
    } catch {
      return; // still on a page of another origin
    }
    if (isRedirectTo(href, pending.redirectUri)) {
      this.#finish();
      pending.resolve(href);
    }
  }

  #finish(): Pending | null {
    const pending = this.#pending;
    if (pending === null) return null;
    this.#pending = null;
    this.#root.hidden = true;
    this.#body.replaceChildren();
    this.#subtitle.textContent = "";
    this.#onChange();
    return pending;
  }
}
