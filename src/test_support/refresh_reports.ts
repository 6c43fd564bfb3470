// A list's refresh control for model tests: it keeps the five reports in the order they came.
import type { RefreshReports } from "../platform/ui/refresh_list/refresh_controller";

export function recordingControl() {
  const reports: string[] = [];
  const control = {
    refreshCompleted: (o?: { resetFooterState?: boolean }) =>
      reports.push(`done${o?.resetFooterState ? "+reset" : ""}`),
    refreshFailed: () => reports.push("refreshFailed"),
    loadComplete: () => reports.push("loaded"),
    loadNoData: () => reports.push("noMore"),
    loadFailed: () => reports.push("loadFailed"),
  } satisfies RefreshReports;
  return { reports, control };
}
