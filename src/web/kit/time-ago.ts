/*
 * Turns the time between two dates into a short phrase in the current language, or into a local
 * calendar date from seven days on.
 */
import { getTranslations } from '../../shared/i18n';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A short relative-time text in the current UI language ("刚刚", "5分钟前", … or the date). */
export function timeAgo(time: Date, now: Date = new Date()): string {
  const t = getTranslations().time;
  const elapsed = now.getTime() - time.getTime();
  const seconds = Math.trunc(elapsed / 1000);
  const minutes = Math.trunc(seconds / 60);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  // Future times have negative seconds and end here, so no later branch sees a negative count.
  if (seconds < 5) return t.just_now;
  if (minutes < 1) return t.seconds_ago({ num: seconds });
  if (hours < 1) return t.minutes_ago({ num: minutes });
  if (hours < 24) return t.hours_ago({ num: hours });
  // Counts elapsed hours, not calendar days: 24 up to just under 48 hours.
  if (days < 2) return t.yesterday;
  if (days < 7) return t.days_ago({ num: days });
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}
