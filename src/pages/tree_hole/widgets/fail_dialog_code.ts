// The failure dialog's MUI view, apart from the dialogs' own code: the feed fetches it ahead with the pages that
// show it, without carrying the dialogs' hook and plain fallback in its first chunk.
import { lazyModule } from "../../../platform/core/lazy_module";

export const failDialogView = lazyModule(() => import("./fail_dialog_view").then((m) => m.default));
