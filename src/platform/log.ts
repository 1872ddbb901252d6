// The error log. There are no levels: everything the system reports goes here.
export function logError(line: string, error?: unknown): void {
  if (error === undefined) console.error(line);
  else console.error(line, error);
}
