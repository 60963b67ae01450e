// The meet setup's rules: the day and hour tiles, the distance of a place and the moment invited to.
import type { DateTool } from '../../kiv/date.ts';
import { getMiles } from '../../kiv/tools.ts';

export const meetSetRules = { days: 13, firstHour: 6, lastHour: 23, searchPauseMs: 400, sentMs: 800 } as const;

export interface DayTile {
  /** Day of the month. */
  readonly date: number;
  /** Month, 1 to 12. */
  readonly mo: number;
  readonly yr: number;
  /** Short weekday name. */
  readonly week: string;
}

export interface TimeTile {
  readonly time: string;
  readonly hours: number;
}

/** The thirteen days after the day of `now`, in local time, tomorrow first; today is not offered. */
export function dayTiles(now: number, date: DateTool): DayTile[] {
  const today = new Date(now);
  const tiles: DayTile[] = [];
  for (let i = 1; i <= meetSetRules.days; i++) {
    // Noon of each calendar day: a day of 23 or 25 hours (a clock change) neither skips nor repeats a day.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i, 12);
    tiles.push({
      date: day.getDate(),
      mo: day.getMonth() + 1,
      yr: day.getFullYear(),
      week: String(date(day.getTime(), 'weekdayShort') ?? ''),
    });
  }
  return tiles;
}

/** The label of an hour of the day: "6am" … "11am", "Noon", "1pm" … "11pm". */
export function hourLabel(hours: number): string {
  if (hours === 12) return 'Noon';
  return hours < 12 ? hours + 'am' : hours - 12 + 'pm';
}

/** One tile per whole hour from 6 in the morning to 11 in the evening. */
export function timeTiles(): TimeTile[] {
  const tiles: TimeTile[] = [];
  for (let hours = meetSetRules.firstHour; hours <= meetSetRules.lastHour; hours++) tiles.push({ time: hourLabel(hours), hours });
  return tiles;
}

/** A distance in metres as miles with two decimals: 500 m is "0.31 mi". */
export const milesText = (metres: number): string => getMiles(Number(metres) || 0).toFixed(2) + ' mi';

/** The chosen day at the chosen whole hour, local time, in ms. */
export const meetWhen = (yr: number, mo: number, date: number, hours: number): number =>
  new Date(yr, mo - 1, date, hours, 0, 0, 0).getTime();
