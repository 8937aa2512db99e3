import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simulateLocalNotifications } from '../../tests/support/simulated-local-notifications.ts';
import { eventually } from '../../tests/support/eventually.ts';

// The scheduler registers its tap handler when it loads, so every test loads it afresh.
async function loadApp() {
  const { PathNavigator } = await import('../services/path-navigator.ts');
  const scheduler = await import('./notification-scheduler.ts');
  const routes: string[] = [];
  PathNavigator.connectRouter({ navigate: (to) => routes.push(to) });
  return { PathNavigator, scheduler, routes };
}

const tapData = (data: object) => ({ id: 17, data: JSON.stringify(data) });

beforeEach(() => {
  vi.resetModules();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a tap on a phone notification', () => {
  it('opens a new entry of its exercise through the navigator', async () => {
    const phone = simulateLocalNotifications();
    const { PathNavigator, routes } = await loadApp();
    const set = vi.spyOn(PathNavigator, 'set');
    phone.tap(tapData({ exercise_class: 'ThreeGoodThingsExercise', scheduled_time: 1704875400 }));
    expect(set).toHaveBeenCalledWith('exercise/ThreeGoodThingsExercise/new');
    expect(routes).toEqual(['/exercise/ThreeGoodThingsExercise/new']);
  });

  it('of a notification the scheduler handed over opens that exercise', async () => {
    const phone = simulateLocalNotifications();
    const { scheduler, routes } = await loadApp();
    scheduler.ScheduleNotification('SavoringExercise', [new Date(Date.UTC(2024, 0, 11, 9))]);
    await eventually(() => expect(phone.pending.size).toBe(1));
    phone.tap([...phone.pending.values()][0]);
    expect(routes).toEqual(['/exercise/SavoringExercise/new']);
  });

  it('is asked through the veto callbacks: an unsaved entry can keep the page', async () => {
    const phone = simulateLocalNotifications();
    const { PathNavigator, routes } = await loadApp();
    PathNavigator.beforePathChange(() => false);
    phone.tap(tapData({ exercise_class: 'GratitudeExercise' }));
    expect(routes).toEqual([]);
  });

  it.each([
    ['data that is not JSON text', { data: 'exercise_class=GratitudeExercise' }],
    ['data given as an object', { data: { exercise_class: 'GratitudeExercise' } }],
    ['no data', { data: undefined }],
    ['JSON without an exercise class', tapData({ scheduled_time: 1704875400 })],
    ['JSON null', { data: 'null' }],
    ['an empty exercise class', tapData({ exercise_class: '' })],
  ])('with %s leads nowhere and logs the error', async (_name, notification) => {
    const phone = simulateLocalNotifications();
    const { routes } = await loadApp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    phone.tap(notification);
    expect(routes).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.any(Error));
  });

  it('is handled when the service appears only as the phone host announces itself', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { routes } = await loadApp();
    const phone = simulateLocalNotifications();
    expect(phone.handlers).toHaveLength(0);
    // Outside a page the start event is stood in for by a 200 ms timer.
    await vi.advanceTimersByTimeAsync(200);
    expect(phone.handlers).toHaveLength(1);
    phone.tap(tapData({ exercise_class: 'BestFutureExercise' }));
    expect(routes).toEqual(['/exercise/BestFutureExercise/new']);
  });

  it('is registered once when the service is there at load', async () => {
    vi.useFakeTimers();
    const phone = simulateLocalNotifications();
    await loadApp();
    await vi.advanceTimersByTimeAsync(200);
    expect(phone.handlers).toHaveLength(1);
  });
});
