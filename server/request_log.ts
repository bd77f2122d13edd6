/**
 * A request log that does not hold up the request: lines gathered during one turn of the event loop
 * go out in one write after it.
 */
export function batchedLog(write: (chunk: string) => void = (chunk) => process.stdout.write(chunk)): (line: string) => void {
  let lines: string[] = [];
  return (line) => {
    lines.push(line);
    if (lines.length > 1) return;
    setImmediate(() => {
      const chunk = `${lines.join('\n')}\n`;
      lines = [];
      write(chunk);
    });
  };
}
