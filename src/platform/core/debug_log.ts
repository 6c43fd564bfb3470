/** One line per caught error: its text and nothing else, so nothing about the request or the user goes with it. */
export function consoleDebugLog(line: string): void {
  console.debug(line);
}
