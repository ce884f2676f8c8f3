/*
 * Checks when a save leads to the system's question about notifications, and that the user reads
 * the reason first. The phone helper opens a valid new reminder on a fake device and records what
 * had been shown at the moment the system was asked; the phone tests then save and read the
 * recorded calls, alerts and permission state. The last test makes the same save in a browser,
 * where the asking is left to home.
 */
import en from '../../../assets/i18n/en.json';
import { Alarm } from '../../rules/alarm';
import { RingReadiness } from '../../services/ring-readiness.service';
import { NOW, setUp } from './editor-fixture';
import { TestBed } from '@angular/core/testing';

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

/** A phone whose system asks once; its answer is `granted`, and from then on it has been asked. */
function phone(options: { granted?: boolean; first?: boolean | (() => boolean) } = {}) {
  const t = setUp({ first: options.first ?? true, ringsWhileClosed: true });
  t.notifications.unasked = true;
  const seenBeforeAsked: string[][] = [];
  vi.spyOn(t.notifications, 'requestPermission').mockImplementation(async () => {
    t.calls.push('permission');
    // A copy, because the list goes on growing: it pins down that the reason was already shown
    // when the request came.
    seenBeforeAsked.push([...t.alerts]);
    const granted = options.granted ?? true;
    // After one answer the state is no longer unasked, so a second save stops at
    // permissionUnasked, before the alert.
    Object.assign(t.notifications, { unasked: false, allowed: granted });
    return granted;
  });
  t.editor.open({ mode: 'insert', alarm: Alarm.fresh(NOW) });
  t.editor.set('medication', 'Aspirin');
  t.editor.set('patient', 'Mona');
  return { ...t, seenBeforeAsked };
}

describe('on a phone, the reason for notifications', () => {
  it('is shown over home after the first save, and only then does the system ask', async () => {
    const t = phone();
    await t.editor.onSave();
    expect(t.calls).toEqual(['show', 'insert', 'setRoot HomePage', 'hide', 'permission']);
    expect(t.seenBeforeAsked).toEqual([[en.notificationReasonText]]);
    await t.editor.onSave();
    expect(t.alerts).toEqual([en.notificationReasonText]);
    expect(t.calls.filter((c) => c === 'permission')).toHaveLength(1);
  });

  it('refused, puts the notice on home at once', async () => {
    const t = phone({ granted: false });
    await t.editor.onSave();
    // afterSave ends with a readiness check, which makes the refusal show here without another
    // visit to home.
    expect(TestBed.inject(RingReadiness).blocked()).toBe(true);
    expect(t.log).toContain('Notifications not allowed: reminders ring only while the app is open');
  });

  it('closed by an alarm, leaves the question for a later save', async () => {
    // The save asks first (home is the root), then the reason before and after it is shown.
    const answers = [true, true, false];
    // The third answer plays an alarm page on top after the alert. Then the list is empty and
    // shift gives undefined, so the later save finds home first again and gets to the request.
    const t = phone({ first: () => answers.shift() ?? true });
    await t.editor.onSave();
    expect(t.alerts).toEqual([en.notificationReasonText]);
    expect(t.calls).not.toContain('permission');
    expect(t.notifications.unasked).toBe(true);
    await t.editor.onSave();
    expect(t.calls.filter((c) => c === 'permission')).toHaveLength(1);
  });

  it('is not shown under an alarm already on top, nor once the system has asked', async () => {
    const under = phone({ first: false });
    await under.editor.onSave();
    TestBed.resetTestingModule();
    const asked = phone();
    // Set after phone(), which itself sets unasked to true.
    asked.notifications.unasked = false;
    await asked.editor.onSave();
    expect([...under.alerts, ...asked.alerts]).toEqual([]);
    expect([...under.calls, ...asked.calls]).not.toContain('permission');
  });
});

describe('in a browser', () => {
  it('the save asks nothing: home opens its check, where the reason stands beside the button that asks', async () => {
    const t = setUp({ first: true });
    t.notifications.unasked = true;
    t.editor.open({ mode: 'insert', alarm: Alarm.fresh(NOW) });
    t.editor.set('medication', 'Aspirin');
    t.editor.set('patient', 'Mona');
    await t.editor.onSave();
    expect(t.calls).not.toContain('permission');
    expect(t.alerts).not.toContain(en.notificationReasonText);
    const readiness = TestBed.inject(RingReadiness);
    expect(readiness.revealing()).toBe(true);
  });
});
