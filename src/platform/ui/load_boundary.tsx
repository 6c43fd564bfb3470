// Around each section and each pushed page: a part whose code did not come (or that failed to draw) is replaced
// by a line and a retry, so the rest of the module stays on screen; the retry draws the part afresh.
import { Component, type ReactNode } from "react";
import { errorText, Failure } from "../core/failure";
import { platform } from "../core/services";
import "./load_boundary.css";
import { Page } from "./page";

type State = { error: unknown; attempt: number };

type Props = {
  /** The title bar's text over the retry. */
  title?: string;
  /** Drawn instead of the page with the retry, for a part smaller than a page. */
  fallback?: ReactNode;
  children: ReactNode;
};

export class LoadBoundary extends Component<Props, State> {
  override state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error("unknown") };
  }

  override componentDidCatch(error: unknown): void {
    platform().debugLog(errorText(error));
  }

  #retry = () => this.setState(({ attempt }) => ({ error: null, attempt: attempt + 1 }));

  override render(): ReactNode {
    const { error, attempt } = this.state;
    if (error === null) return <LoadAttempt key={attempt}>{this.props.children}</LoadAttempt>;
    if (this.props.fallback !== undefined) return this.props.fallback;
    const offline = error instanceof Failure && error.kind === "transport";
    return (
      <Page title={this.props.title ?? ""}>
        <div className="load-failed" role="alert">
          <p>{offline ? "页面载入失败，请检查网络后重试。" : "页面出错了，请重试。"}</p>
          <button type="button" className="load-retry" onClick={this.#retry}>
            重试
          </button>
        </div>
      </Page>
    );
  }
}

// A keyed wrapper, so that each retry mounts the part anew instead of reusing what failed.
function LoadAttempt({ children }: { children: ReactNode }) {
  return children;
}
