/*
 * Returns the caller's own stops grouped by day, with the configured time zone and retention days
 * passed on to stopsByDay.
 */
import { stopsByDay } from '../../positions/days.js';
import type { Endpoint } from '../endpoint.js';

export const fetchLocationHistory: Endpoint<'FetchLocationHistory'> = {
  signedIn: true,
  async handle(call) {
    const { timeZone, historyRetentionDays } = call.config;
    return {
      msg: '',
      days: await stopsByDay(
        call.db,
        call.session.userId,
        timeZone,
        call.now(),
        historyRetentionDays,
      ),
    };
  },
};
