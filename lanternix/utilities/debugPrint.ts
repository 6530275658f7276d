// The app's debug print. Start-up silences it once the initial data is in place; plain
// console lines (the log lines among them) are not affected.
let sink: ((message: string) => void) | null = (message) => console.debug(message);

export function debugPrint(message: string): void {
  sink?.(message);
}

export function silenceDebugPrint(): void {
  sink = null;
}

/** For tests: where debug messages go (null drops them). */
export function setDebugPrintSink(next: ((message: string) => void) | null): void {
  sink = next;
}
