/** One cycle of the alarm's vibration: six pulses, each followed by 2 s of rest. */
export const VIBRATION_PULSES: readonly number[] = [700, 2000, 650, 2000, 500, 2000, 450, 2000, 500, 2000, 600, 2000];

/**
 * The alarm screen's vibration: six cycles, 36 pulses, longer than the minute after which the
 * screen snoozes itself. An alerting system notification, where the platform honours it, vibrates
 * one cycle.
 */
export const VIBRATION_PATTERN: readonly number[] = Array.from({ length: 6 }, () => VIBRATION_PULSES).flat();
