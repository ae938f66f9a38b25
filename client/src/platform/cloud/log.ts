type LogFn = (...args: unknown[]) => void;

// The console's log as it was when the app started; the app root may silence console.log afterwards.
// Unit tests run quiet.
let sink: LogFn = import.meta.env.MODE === 'test' ? () => {} : console.log.bind(console);
let silenced = false;

/** The cloud client's own log: keeps working after the console's log was silenced. */
export function clientLog(...args: unknown[]): void {
  sink(...args);
}

/**
 * Log silencing: the client keeps the console's log as it was, and console.log itself then does nothing,
 * so page code that writes to the console is silent.
 */
export function silenceConsole(): void {
  if (silenced) return;
  silenced = true;
  const original = console.log;
  sink = original.bind(console);
  console.log = () => {};
}
