// React and the root's tree, loaded apart from the entry: the entry starts the resume without them, and draws the
// root once that resume has sent its requests.
import { createRoot } from "react-dom/client";
import { MyApp } from "./app";
import type { AuthModel } from "./models/auth_model";
import type { SectionModel } from "./models/section";
import { Provide } from "./platform/ui/provider";
import { withoutScrollCapture } from "./platform/ui/quiet_root";
import type { TokenSession } from "./utils/session";

/** `session` is provided for the clients that pages make (the course feed's), so that they read the one token. */
export function drawRoot(
  container: HTMLElement,
  authModel: AuthModel,
  sectionModel: SectionModel,
  session: TokenSession,
): void {
  createRoot(withoutScrollCapture(container)).render(
    <Provide value={authModel}>
      <Provide value={session}>
        <Provide value={sectionModel}>
          <MyApp />
        </Provide>
      </Provide>
    </Provide>,
  );
}
