// Around each section and each pushed page: a part whose code did not come (or that failed to draw) is replaced
// by a line and a retry, so the rest of the module stays on screen; the retry draws the part afresh.
import { Component, type ReactNode } from "react";
import { errorText, Failure } from "../core/failure";
import { platform } from "../core/services";
import { Page, theme } from "./page";

const boundaryStyles = `
.load-failed {
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 16px;
  flex: 1 1 auto;
  padding: 24px;
  text-align: center;
  color: ${theme.palette.text.secondary};
  font-size: 15px;
}
.load-retry {
  min-width: 96px;
  min-height: 40px;
  padding: 8px 24px;
  border: 0;
  border-radius: 4px;
  background-color: ${theme.palette.primary.main};
  color: ${theme.palette.primary.contrastText};
  font: inherit;
  font-weight: 500;
  cursor: pointer;
  -webkit-tap-highlight-color: transparent;
}
.load-retry:active, .load-retry:focus-visible { background-color: ${theme.palette.primary.dark}; }
`;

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
        <style href="load-boundary" precedence="page">
          {boundaryStyles}
        </style>
        <div className="load-failed" role="alert">
          <p style={{ margin: 0 }}>{offline ? "页面载入失败，请检查网络后重试。" : "页面出错了，请重试。"}</p>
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
