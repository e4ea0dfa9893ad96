// The reader's failures, as the route answers them: 422 for what it refuses to read, 502 for a
// page it could not read, 504 for one that took too long.
import { HttpError } from '../http_io.ts';

export const refused = (why: string) => new HttpError(422, `refused: ${why}`);

export const unreadable = (why: string) => new HttpError(502, `the page could not be read: ${why}`);

export const timedOut = (timeoutMs: number) =>
  new HttpError(504, `the page did not answer in ${timeoutMs / 1000} s`);
