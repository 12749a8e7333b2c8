// Diagnostic lines: a run of "-", "=" or "/", a label and a value. No files, no levels. A
// production build sends them to console.debug, which browsers hide unless asked for.
const production = (import.meta as { env?: { PROD?: boolean } }).env?.PROD === true;

let sink: (line: string) => void = production ? (line) => console.debug(line) : (line) => console.log(line);

export function diag(line: string): void {
  sink(line);
}

/** Tests silence the lines (or collect them). */
export function setDiagSink(fn: (line: string) => void): void {
  sink = fn;
}
