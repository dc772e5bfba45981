import log from 'loglevel';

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
