/*
 * Runs the route factory over stub screens: a name from the table must give a page with its
 * expected transition and its own screen, and any other string must give null.
 */
import { describe, expect, it } from 'vitest';
import type { RouteName } from './navigator.ts';
import { makeGenerateRoute } from './route_table.ts';
import { ROUTE_NAMES } from './routes.ts';

const screens = Object.fromEntries(ROUTE_NAMES.map((n) => [n, () => `screen ${n}`])) as Record<RouteName, () => string>;
const generateRoute = makeGenerateRoute(screens);

describe('generateRoute', () => {
  it.each([
    ['/intro', 'fade', 350, 'easeOut'],
    ['/setup', 'fade', 350, 'easeOut'],
    ['/home', 'fade', 350, 'easeOut'],
    ['/camera', 'slideUp', 400, 'easeOutCubic'],
    ['/note', 'fade', 350, 'easeOut'],
    ['/gallery', 'fade', 350, 'easeOut'],
    ['/timelapse', 'fade', 350, 'easeOut'],
  ])('%s builds its screen with a %s of %i ms (%s)', (name, kind, durationMs, curve) => {
    const route = generateRoute({ name });
    expect(route?.transition).toEqual({ kind, durationMs, curve });
    expect(route?.build()).toBe(`screen ${name}`);
  });

  it('carries the settings it was given, arguments included', () => {
    const settings = { name: '/note', arguments: 12 };
    // `toBe` asks for the very same object, so a factory that copied the settings would fail here.
    expect(generateRoute(settings)?.settings).toBe(settings);
  });

  // 'constructor' is inherited by the route table object, so a plain `in` check would accept it;
  // only an own-property check refuses it.
  it.each(['/', '/Home', 'home', '/home/', '/preview', '', 'constructor', '/toString'])('%j gives no route', (name) => {
    expect(generateRoute({ name })).toBeNull();
  });
});
