/*
 * Checks how messages that arrive while the page is hidden are announced: by a count in front of
 * the document title and, where permission is granted, by a system notification. Each test makes
 * its own announcer on the shared document and switches visibility by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FriendRecord } from '@contract/circle.ts';
import { backgroundArrivals } from './arrival-notice.ts';

const li: FriendRecord = {
  Mobile: '13800000002',
  Name: '李华',
  ImageUrl: '',
  Hospital: '',
  Clinics: '',
  Level: '',
};

/**
 * Lays a replaceable getter over the document's own property and then sends the event that a
 * browser would fire.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  // The document outlives a test, so it has to be visible again before the next one starts.
  setVisibility('visible');
  vi.unstubAllGlobals();
});

describe('arrivals in the background', () => {
  it('count in the title and notify where allowed; the title comes back in the foreground', () => {
    const shown: Array<[string, NotificationOptions | undefined]> = [];
    // A function expression, because an arrow function cannot be called with `new`. `permission`
    // is attached to it as the static property that the real class has.
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function (this: unknown, title: string, options?: NotificationOptions) {
          shown.push([title, options]);
        },
        { permission: 'granted' },
      ),
    );
    document.title = 'Tavi 医生';
    const arrive = backgroundArrivals(document);
    // Arrives in the foreground: no count and no notification, so the title later says (2) and not
    // (3).
    arrive(li, '在前台');
    expect(document.title).toBe('Tavi 医生');
    setVisibility('hidden');
    arrive(li, '第一条');
    arrive(li, '[图片]');
    expect(document.title).toBe('(2) Tavi 医生');
    expect(shown.map(([title, o]) => [title, o?.body])).toEqual([
      ['李华', '第一条'],
      ['李华', '[图片]'],
    ]);
    setVisibility('visible');
    expect(document.title).toBe('Tavi 医生');
  });

  it('shows no notification the doctor has not allowed', () => {
    const made = vi.fn();
    // Permission is refused, so the constructor must stay untouched.
    vi.stubGlobal('Notification', Object.assign(made, { permission: 'denied' }));
    const arrive = backgroundArrivals(document);
    setVisibility('hidden');
    arrive(li, '一条');
    expect(made).not.toHaveBeenCalled();
    // The count does not depend on the permission. Just the prefix is matched, as this test sets
    // no title of its own.
    expect(document.title).toMatch(/^\(1\) /);
  });
});
