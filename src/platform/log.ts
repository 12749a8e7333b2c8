// Diagnostic lines: a run of "-", "=" or "/", a label and a value. No files, no levels.
let sink: (line: string) => void = (line) => console.log(line);

export function diag(line: string): void {
  sink(line);
}

/** Tests silence the lines (or collect them). */
export function setDiagSink(fn: (line: string) => void): void {
  sink = fn;
}
