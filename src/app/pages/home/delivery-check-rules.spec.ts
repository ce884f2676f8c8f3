/*
 * Pins down which delivery warnings a given state produces, in what order, and what the summary
 * line says for their count. Each case starts from one of two states that yield no items, one for
 * a browser and one for a phone, and overrides only the fields under test. The resulting items are
 * flattened to strings, so one comparison covers id, title, detail, text and button together. The
 * summary line is tested apart from the items, by count alone, once with all answers in and once
 * with some outstanding.
 */
import { DeliveryState, checkItems, checkLine } from './delivery-check-rules';

/**
 * Lateness is given in milliseconds: 125 * MINUTE is 7,500,000, which the late ring case expects
 * told as 2 hours and 5 minutes.
 */
const MINUTE = 60_000;

/** A browser tab where nothing is wrong but the install. */
const browser: DeliveryState = {
  phone: false,
  permission: 'allowed',
  opensNotificationSetting: false,
  soundHeld: false,
  storageKept: true,
  installed: true,
  installOffered: false,
  late: false,
  lateRingMs: undefined,
};
/**
 * Takes over every other field from `browser`, so a new field with a harmful value there would add
 * items to the phone cases too.
 */
const phone: DeliveryState = { ...browser, phone: true, opensNotificationSetting: true };

/** Each item as "id: title / text [action]", the detail after the title. */
const said = (s: DeliveryState) =>
  checkItems(s).map(
    (i) =>
      `${i.id}: ${i.title.key}${i.detail ? ' ' + JSON.stringify(i.detail) : ''} / ${i.text.key}` +
      (i.action ? ` [${i.action.kind} ${i.action.label}]` : ''),
  );

describe('what may keep alarms from ringing', () => {
  // Each row holds the case name, the state and the full list of expected strings; an empty list
  // means no item at all. A detail is compared as JSON text, so the order of its keys counts:
  // `hours` before `minutes`.
  it.each<[string, DeliveryState, string[]]>([
    ['nothing, in a browser', browser, []],
    ['nothing, on a phone', phone, []],
    ['nothing while the permission could not be read', { ...browser, permission: undefined }, []],
    [
      'the browser asks from a tap, beside the reason',
      { ...browser, permission: 'unasked' },
      ['notifications: checkAskTitle / checkAskTextBrowser [askPermission blockedOpen]'],
    ],
    [
      'the phone asks from a tap, beside the reason',
      { ...phone, permission: 'unasked' },
      ['notifications: checkAskTitle / checkAskTextPhone [askPermission blockedOpen]'],
    ],
    [
      'a browser refused: where its site settings are, no button',
      { ...browser, permission: 'refused' },
      ['notifications: checkRefusedTitle / checkRefusedTextBrowser'],
    ],
    [
      'a phone refused: its setting opens',
      { ...phone, permission: 'refused' },
      ['notifications: blockedTitle / blockedText [openNotificationSetting blockedOpen]'],
    ],
    [
      'a phone refused whose setting cannot open: how to find it',
      { ...phone, permission: 'refused', opensNotificationSetting: false },
      ['notifications: blockedTitle / blockedHowTo'],
    ],
    [
      'exact alarms off on a phone',
      { ...phone, late: true },
      ['exactAlarms: lateTitle / lateText [openRingOnTimeSetting lateOpen]'],
    ],
    ['a browser has no exact alarms to turn on', { ...browser, late: true }, []],
    ['sound held back', { ...browser, soundHeld: true }, ['sound: checkSoundTitle / checkSoundText']],
    [
      'a late ring in a browser: the app was not open',
      { ...browser, lateRingMs: 125 * MINUTE },
      ['lateRing: checkLateRingTitle {"key":"lateHours","params":{"hours":2,"minutes":5}} / checkLateRingTextBrowser'],
    ],
    [
      'a late ring on a phone: the system held it',
      { ...phone, lateRingMs: 3 * MINUTE },
      ['lateRing: checkLateRingTitle {"key":"lateMinutes","params":{"minutes":3}} / checkLateRingTextPhone'],
    ],
    ['a ring on time is not late', { ...browser, lateRingMs: 0 }, []],
    ['storage refused', { ...browser, storageKept: false }, ['storage: checkStorageTitle / checkStorageText']],
    ['storage not asked yet: no reminder to keep', { ...browser, storageKept: undefined }, []],
    ['a phone keeps its own files', { ...phone, storageKept: false }, []],
    [
      'not installed, the browser offers its prompt',
      { ...browser, installed: false, installOffered: true },
      ['install: checkInstallTitle / checkInstallText [install checkInstall]'],
    ],
    [
      'not installed, no prompt: the browser menu',
      { ...browser, installed: false },
      ['install: checkInstallTitle / checkInstallHowTo'],
    ],
    ['a phone app is installed', { ...phone, installed: false }, []],
  ])('%s', (_name, state, items) => {
    // Compares the whole list, so an unexpected extra item or button fails the case as surely as a
    // missing one.
    expect(said(state)).toEqual(items);
  });

  it('puts a ring that never comes first, then late or silent ones, then the data', () => {
    // Built on `browser` because storage and install items are left out on a phone.
    const everything: DeliveryState = {
      ...browser,
      permission: 'refused',
      soundHeld: true,
      storageKept: false,
      installed: false,
      lateRingMs: MINUTE * 2,
    };
    // The order is simply that in which `checkItems` pushes, as nothing sorts afterwards.
    expect(checkItems(everything).map((i) => i.id)).toEqual([
      'notifications',
      'sound',
      'lateRing',
      'storage',
      'install',
    ]);
    // Exact alarms need a phone, so their place between the permission and the late ring takes a
    // second state.
    expect(
      checkItems({ ...phone, permission: 'unasked', late: true, lateRingMs: MINUTE * 2 }).map((i) => i.id),
    ).toEqual(['notifications', 'exactAlarms', 'lateRing']);
  });

  it.each([
    [0, { key: 'checkFine' }],
    [1, { key: 'checkOne' }],
    [2, { key: 'checkTwo' }],
    [3, { key: 'checkMany', params: { count: 3 } }],
    [6, { key: 'checkMany', params: { count: 6 } }],
  ])('says %i things on the line', (count, phrase) => {
    // Leaves out the second argument, which defaults to true; only then does 0 give `checkFine`.
    expect(checkLine(count)).toEqual(phrase);
  });

  // Before the dose log has answered, a late ring may still add to what was found.
  it.each([
    [0, undefined],
    [1, { key: 'checkOne' }],
    [2, { key: 'checkTwo' }],
    [3, { key: 'checkMany', params: { count: 3 } }],
  ])('with answers still to come, says %i things as found so far, never that all is well', (count, phrase) => {
    // Passing false changes the result for 0 alone, to undefined; counts from 1 up read the same
    // either way.
    expect(checkLine(count, false)).toEqual(phrase);
  });
});
