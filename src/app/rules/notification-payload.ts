import type { Alarm } from './alarm';

/** The payload every scheduled notification carries, as JSON text. */
export interface NotificationData {
  id: number;
  medication: string;
  patient: string;
  dose: string;
  /** "a" the regular ring, "s" a snooze, "t" a test ring the user asked for in the settings. */
  type: 'a' | 's' | 't';
  /**
   * A snooze's only: the firing of the regular ring whose dose it follows up, so that its answer
   * reaches that dose even when the reminder's next dose has come due meanwhile.
   */
  of?: string;
}

/** The payload text a reminder's notification carries: "a" for its regular ring, "s" for a snooze. */
export function payloadOf(
  alarm: Pick<Alarm, 'id' | 'medication' | 'patient' | 'dose'>,
  type: 'a' | 's',
  of?: string,
): string {
  const data: NotificationData = {
    id: alarm.id as number,
    medication: alarm.medication,
    patient: alarm.patient,
    dose: alarm.dose,
    type,
    ...(type === 's' && of !== undefined && { of }),
  };
  return JSON.stringify(data);
}

/**
 * The id a test ring's payload carries: no reminder has it (the database numbers from 1), so
 * nothing that looks a reminder up by it can find one.
 */
export const TEST_RING_ID = 0;

/** The words a test ring shows on the alarm screen, in the user's language when it was asked for. */
export interface TestRingTexts {
  title: string;
  text: string;
  note: string;
}

/** The payload text of a test ring: no reminder, nothing to count, log or snooze. */
export function testPayload(texts: TestRingTexts): string {
  const data: NotificationData = {
    id: TEST_RING_ID,
    medication: texts.title,
    patient: texts.text,
    dose: texts.note,
    type: 't',
  };
  return JSON.stringify(data);
}

/** The payload text as an object, its fields unchecked; nothing when it is no JSON object. */
function parsed(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const data = JSON.parse(text) as unknown;
    return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The payload a fired or tapped notification carries, if it is one this app wrote (a whole-number id). */
export function readNotificationData(notification: unknown): NotificationData | undefined {
  const data = parsed((notification as { data?: unknown } | null | undefined)?.data);
  return data !== undefined && Number.isSafeInteger(data['id']) ? (data as unknown as NotificationData) : undefined;
}

/** The reminder a snooze's payload (type "s") names, if it names one: one pending snooze per reminder. */
export function snoozedReminder(text: string): number | undefined {
  const data = parsed(text);
  return data?.['type'] === 's' && typeof data['id'] === 'number' ? data['id'] : undefined;
}

/** Whether a payload (as scheduled) is a test ring's. */
export function isTestRing(text: string): boolean {
  return parsed(text)?.['type'] === 't';
}

/** The dose a payload carries; a payload that cannot be read loses only the dose. */
export function payloadDose(text: string): string {
  const dose = parsed(text)?.['dose'];
  return typeof dose === 'string' ? dose : '';
}
