/** "HH:MM" for every hour of the day and each of the given minutes, in time order. */
export function timeOptions(minutes: readonly number[]): string[] {
  const options: string[] = [];
  for (let hour = 0; hour < 24; hour++) {
    for (const minute of minutes) {
      options.push(`${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`);
    }
  }
  return options;
}

/** The offered times, with the current one added in its place when it is not among them. */
export function optionsWith(options: readonly string[], current: string | null | undefined): string[] {
  if (!current || options.includes(current)) {
    return [...options];
  }
  return [...options, current].sort();
}
