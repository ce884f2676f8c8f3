/*
 * Checks the JSON text that travels with a notification, from the functions that write it to the
 * four that read it back. The readers differ in strictness: one demands a whole-number id, one a
 * numeric id with the snooze type, and the other two look at a single field. Damaged text must
 * give each reader its empty answer, never an exception.
 */
import {
  TEST_RING_ID,
  isTestRing,
  payloadDose,
  payloadOf,
  readNotificationData,
  snoozedReminder,
  testPayload,
} from './notification-payload';

const reminder = { id: 7, medication: 'Aspirin', patient: 'Mona', dose: '1 pill' };

describe('the notification payload', () => {
  it('is written in a fixed field order, and each reader finds its part in it', () => {
    const regular = payloadOf(reminder, 'a');
    const snooze = payloadOf(reminder, 's');
    // Compared as text on purpose: an object comparison would let the field order change
    // unnoticed. It also shows that no "of" field is written when none is passed.
    expect(regular).toBe('{"id":7,"medication":"Aspirin","patient":"Mona","dose":"1 pill","type":"a"}');
    expect(readNotificationData({ data: snooze })).toEqual({ ...reminder, type: 's' });
    expect(snoozedReminder(snooze)).toBe(7);
    expect(snoozedReminder(regular)).toBeUndefined();
    expect(payloadDose(regular)).toBe('1 pill');
  });

  it('a test ring names no reminder, is read as one of this app, and no reader takes it for a snooze', () => {
    const test = testPayload({ title: 'Test alarm', text: 'How it rings', note: 'Not counted' });
    expect(readNotificationData({ data: test })).toEqual({
      id: TEST_RING_ID,
      medication: 'Test alarm',
      patient: 'How it rings',
      dose: 'Not counted',
      type: 't',
    });
    expect(TEST_RING_ID).toBeLessThan(1);
    expect(snoozedReminder(test)).toBeUndefined();
    expect(payloadDose(test)).toBe('Not counted');
  });

  // Parsed fields are unchecked, so the type may be anything, and an array holding "t" must not
  // pass as the letter itself. The text "null" is valid JSON whose value has the type "object", so
  // it needs its own guard before a field is read.
  it.each<[string, string, boolean]>([
    ['a test ring', testPayload({ title: 'T', text: '', note: '' }), true],
    ['a regular ring', payloadOf(reminder, 'a'), false],
    ['a snooze', payloadOf(reminder, 's'), false],
    ['a type that is not text', '{"id":0,"type":["t"]}', false],
    ['text that is not JSON', 't', false],
    ['null', 'null', false],
  ])('%s is a test ring: %s', (_case, data, expected) => {
    expect(isTestRing(data)).toBe(expected);
  });

  // The first three rows fail before any parsing, the next three because the text yields no
  // object, and the last two on the id alone, though their type is valid.
  it.each<[string, unknown]>([
    ['no notification', undefined],
    ['no data', {}],
    ['data that is not text', { data: { id: 1 } }],
    ['text that is not JSON', { data: '{id: 1' }],
    ['JSON that is no object', { data: '7' }],
    ['null', { data: 'null' }],
    ['an id that is text', { data: '{"id":"7","type":"a"}' }],
    ['an id that is not whole', { data: '{"id":7.5,"type":"a"}' }],
  ])('a notification with %s is not one this app wrote', (_case, notification) => {
    expect(readNotificationData(notification)).toBeUndefined();
  });

  it.each<[string, string, number | undefined]>([
    ['a snooze', '{"id":3,"type":"s"}', 3],
    ['a regular ring', '{"id":3,"type":"a"}', undefined],
    ['a snooze whose id is text', '{"id":"3","type":"s"}', undefined],
    ['text that is not JSON', 'snooze 3', undefined],
    ['null', 'null', undefined],
  ])('%s names %s as its snoozed reminder', (_case, data, expected) => {
    expect(snoozedReminder(data)).toBe(expected);
  });

  // An id is not required here, unlike in the full reader: the dose is still shown from a payload
  // that reader would reject. A numeric dose becomes empty text and is not converted.
  it.each<[string, string, string]>([
    ['a dose', '{"id":3,"dose":"2 ml"}', '2 ml'],
    ['a dose even without an id', '{"dose":"2 ml"}', '2 ml'],
    ['a dose that is not text', '{"id":3,"dose":2}', ''],
    ['text that is not JSON', 'dose', ''],
    ['null', 'null', ''],
  ])('a payload with %s gives its dose', (_case, data, expected) => {
    expect(payloadDose(data)).toBe(expected);
  });
});
