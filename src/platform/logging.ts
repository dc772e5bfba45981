import log from 'loglevel';

type ConsoleMethod = 'trace' | 'debug' | 'info' | 'warn' | 'error';

// Every logger looks the console up per call, so what replaces it later (a test's spy) sees the lines too.
log.methodFactory =
  (methodName) =>
  (...args: unknown[]) =>
    console[methodName === 'debug' ? 'log' : (methodName as ConsoleMethod)](...args);
log.rebuild();

/** The app's logger; warnings and errors show at the default level. */
export { log };

/** The slice of loglevel that start-up touches. */
export interface LogFacility {
  getLevel(): number;
  setLevel(level: number, persist?: boolean): void;
}

/**
 * Applies the facility's current configuration, which is its default one.
 * Not persisted: the browser build must not leave a "loglevel" entry behind.
 */
export function configureLogging(facility: LogFacility = log as unknown as LogFacility): void {
  facility.setLevel(facility.getLevel(), false);
}

// The app's diagnostic console lines, printed at every level of the facility.
const lines = log.getLogger('lines');
lines.methodFactory =
  () =>
  (...args: unknown[]) =>
    console.log(...args);
lines.setLevel(log.levels.TRACE, false);

/** Prints one diagnostic line through the logging facility. */
export function logLine(line: string): void {
  lines.info(line);
}
