// Markers that carry what a web Response cannot: a dropped connection, and the
// back end's statuses above 599 (802 to 804 for refused cash-outs). The server
// and the in-process fetch turn them back into what a phone would see.
export const DROP_HEADER = 'x-sandbox-drop';
export const DROP_STATUS = 599;
export const WIRE_STATUS_HEADER = 'x-sandbox-status';

/** Statuses a web Response can hold as they are. */
export function isPlainStatus(status: number): boolean {
  return Number.isInteger(status) && status >= 200 && status <= 599;
}
