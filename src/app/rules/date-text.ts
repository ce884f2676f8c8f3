/** How the app shows a moment: the string tables' date pattern and a 12-hour clock, in Western digits. */

const pad = (n: number) => String(n).padStart(2, '0');

/** Renders "dd", "MM" and "yyyy" of a pattern in local time; every other character stands for itself. */
export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(/yyyy|MM|dd/g, (part) =>
    part === 'yyyy'
      ? String(date.getFullYear()).padStart(4, '0')
      : part === 'MM'
        ? pad(date.getMonth() + 1)
        : pad(date.getDate()),
  );
}

/** "05/03/2000 9:05 AM": the date, then the time on a 12-hour clock. */
export function formatDateTime(date: Date | undefined, pattern: string, am: string, pm: string): string {
  if (!date) return '';
  const hours = date.getHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${formatDate(date, pattern)} ${twelve}:${pad(date.getMinutes())} ${hours >= 12 ? pm : am}`;
}
