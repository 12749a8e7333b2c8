// Source rules of the screens (views, the UI kit, packages) that the import graph cannot tell.

/** Comments and string texts blanked out (line breaks kept), so that only code is searched. */
function codeOnly(code: string): string {
  return code.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*|'(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"|`(?:\\.|[^`\\])*`/g, (m) => m.replace(/[^\n]/g, ' '));
}

/** The lines of `code` that call `.transaction(` on anything. */
export function transactionCallsOf(code: string): number[] {
  const lines: number[] = [];
  const text = codeOnly(code);
  for (const m of text.matchAll(/\.\s*transaction\s*\(/g)) lines.push(text.slice(0, m.index).split('\n').length);
  return lines;
}
