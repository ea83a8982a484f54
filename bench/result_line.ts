/** Prints a benchmark's figures as one plain line of the run's output. */
export function printResult(line: string): void {
  process.stdout.write(`${line}\n`);
}
