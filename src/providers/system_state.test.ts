/*
 * Checks the version rule of the sign-in and the request that loads the published version. The
 * rule is tested as pure functions against a fixed moment, with publication dates given as offsets
 * from it. The request runs through a real SystemState against a scripted back end, which shows
 * what is sent, which result text comes back and when the stored version changes.
 */
import { describe, expect, it } from 'vitest';
import { SystemState, daysUntil, versionStatus } from './system_state';
import { Version } from '../models/version';
import { scriptedBackend } from '../test/script_server';
import { sentHeaders, sentRequest } from '../test/sent_request';
import { setConnectivityChecker } from '../platform/connectivity';
import { NO_NETWORK_TEXT } from './result_text';
import { UNREADABLE_ANSWER_TEXT } from './result_text';

const HOUR = 3600_000;
/**
 * Passed in as the current time so that rows at the edge of a day don't depend on the clock. Month
 * 5 is June.
 */
const NOW = new Date(2026, 5, 10, 12, 0, 0);
/**
 * A negative offset lies in the past. The rule reads only the version and the date, so the other
 * two arguments don't affect the outcome.
 */
const published = (version: string, offsetMs: number) =>
  new Version(1, version, new Date(NOW.getTime() + offsetMs), 24);

describe('version check', () => {
  // Another version blocks while the truncated day count is 0: 23 h 59 min ago is about -0.999
  // days and gives 0, exactly 24 hours gives -1 and passes, and 30 hours ahead is 1.25, gives 1
  // and passes. Versions are compared as exact strings, so a trailing blank or an older number
  // counts as another version.
  it.each([
    ['the installed version, published long ago', '2.0.0', -400 * 24 * HOUR, 'ok'],
    ['the installed version, published just now', '2.0.0', -HOUR, 'ok'],
    ['another version two days ago', '2.0.1', -48 * HOUR, 'ok'],
    ['another version one hour ago', '2.0.1', -HOUR, 'outdated'],
    ['another version 23 h 59 min ago', '2.0.1', -(24 * HOUR - 60_000), 'outdated'],
    ['another version exactly a day ago', '2.0.1', -24 * HOUR, 'ok'],
    ['another version one hour ahead', '2.0.1', HOUR, 'outdated'],
    ['another version 30 hours ahead', '2.0.1', 30 * HOUR, 'ok'],
    ['"2.0.0 " with a trailing blank, one hour ago', '2.0.0 ', -HOUR, 'outdated'],
    ['an older version one hour ago', '1.9.9', -HOUR, 'outdated'],
  ])('%s: %s', (_name, version, offset, expected) => {
    expect(versionStatus(published(version, offset), '2.0.0', NOW)).toBe(expected);
  });

  it('truncates the days toward zero', () => {
    expect(daysUntil(new Date(NOW.getTime() - 25 * HOUR), NOW)).toBe(-1);
    expect(daysUntil(new Date(NOW.getTime() + 47 * HOUR), NOW)).toBe(1);
    // -1/24 truncates to -0, which Object.is tells apart from 0.
    expect(Object.is(daysUntil(new Date(NOW.getTime() - HOUR), NOW), 0)).toBe(true);
  });
});

describe('getLastVersionApkBack', () => {
  const server = scriptedBackend();

  it('sends the token as issued with the reading headers and stores the version', async () => {
    server.on('GET', '/api/v1/version/lastVersion', {
      body: { id: 3, version: '2.0.1', fechaPublicacion: '2026-01-15T09:00:00', tiempoActualizacion: 24 },
    });
    const state = new SystemState();
    let notified = false;
    // Registered before the call, so a notification during the load would be seen.
    state.addListener(() => (notified = true));
    expect(await state.getLastVersionApkBack('tok.en')).toBe('200');
    expect(server.requests.map(sentRequest)).toEqual([
      {
        method: 'GET',
        path: '/api/v1/version/lastVersion',
        query: {},
        headers: sentHeaders.reading('tok.en'),
        body: '',
      },
    ]);
    expect(state.lastVersionApkBack?.version).toBe('2.0.1');
    // A date without a zone is expected as local time; month 0 is January.
    expect(state.lastVersionApkBack?.fechaPublicacion.getTime()).toBe(new Date(2026, 0, 15, 9).getTime());
    // Loading doesn't notify listeners: a caller reads the stored version after awaiting the
    // result.
    expect(notified).toBe(false);
  });

  // The 204 and 401 return before decoding; the two bodies without a readable date fail in the
  // decoder.
  it.each([
    [{ status: 204 }, '204'],
    [{ status: 401, body: { errors: [{ message: 'No autorizado' }] } }, '401'],
    [{ body: { version: '2.0.1', fechaPublicacion: '15/01/2026' } }, UNREADABLE_ANSWER_TEXT],
    [{ body: { version: '2.0.1' } }, UNREADABLE_ANSWER_TEXT],
    [{ drop: true }, 'Timeout'],
  ])('answers %j with %s and keeps the previous version', async (reply, text) => {
    const state = new SystemState();
    const earlier = published('2.0.0', 0);
    state.lastVersionApkBack = earlier;
    server.on('GET', '/api/v1/version/lastVersion', reply);
    expect(await state.getLastVersionApkBack('t')).toBe(text);
    // The same object must remain, because the field is assigned only after a successful decode.
    expect(state.lastVersionApkBack).toBe(earlier);
  });

  it('gives the no-network text offline', async () => {
    setConnectivityChecker(async () => false);
    expect(await new SystemState().getLastVersionApkBack('t')).toBe(NO_NETWORK_TEXT);
    // Offline is decided before anything is sent, so the server sees no request.
    expect(server.requests).toHaveLength(0);
  });

  it('reads the installed version from the global value', () => {
    // This literal has to follow the version in the global values.
    expect(new SystemState().getVersionApkLocal()).toBe('2.0.0');
  });
});
