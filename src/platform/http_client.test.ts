/*
 * Sends requests through backRequest and a real HttpClient to a scripted server, and checks what
 * each kind of answer becomes: a 'response' or 'failure' outcome, and the text resultText makes of
 * it. Each test scripts its route with server.on before it sends. The last suite puts the timers
 * on a fake clock, so a 20-second wait costs no real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from './http_client';
import { backRequest, headerSets } from '../providers/back_request';
import { errorBodyMessage, NO_NETWORK_TEXT, resultText } from '../providers/result_text';
import { setConnectivityChecker } from './connectivity';
import { refusedUrl, scriptedBackend } from '../test/script_server';

const server = scriptedBackend({ asBaseUrl: false });

/**
 * The default client is built anew at each call, so options written by one request cannot leak
 * into the next.
 */
async function textOf(req: Parameters<typeof backRequest>[1], client = new HttpClient()) {
  return resultText(await backRequest(client, req), {});
}

describe('request conventions', () => {
  it('gives "Receive timeout" when the answer takes longer than the time-out', async () => {
    // The 300 ms timer fires long before the 1500 ms answer. It sets timedOut and then aborts the
    // fetch, which is how the client tells this rejection from a lost connection.
    server.on('GET', '/slow', { status: 200, body: 'late', delayMs: 1500 });
    expect(await textOf({ method: 'GET', url: server.url + '/slow', headers: {}, timeoutMs: 300 })).toBe(
      'Receive timeout',
    );
  });

  it('succeeds when the time-out is longer than the wait', async () => {
    server.on('GET', '/slow', { status: 200, body: 'late', delayMs: 300 });
    const outcome = await backRequest(new HttpClient(), {
      method: 'GET',
      url: server.url + '/slow',
      headers: {},
      timeoutMs: 3000,
      responseType: 'plain',
    });
    expect(outcome.kind === 'response' && outcome.response.data).toBe('late');
  });

  it.each([
    [204, '204'],
    [201, '201'],
    [401, '401'],
    [500, '500'],
  ])('maps status %i to the text %s', async (status, text) => {
    // With an empty body there is nothing to read a message from, so the text has to come from the
    // status.
    server.on('GET', '/x', { status, body: '' });
    expect(await textOf({ method: 'GET', url: server.url + '/x', headers: {} })).toBe(text);
  });

  // Only 200 to 299 count as a response. fetch hands back a 304, or a 307 that names no location
  // to follow, as an ordinary answer, and the client's range check turns it into a failure. An
  // interim 103 is not the final answer, so the 200 after it decides.
  it.each([
    ['103 Early Hints, then 200', 'response', 200, { status: 200, earlyHints: true }],
    ['200', 'response', 200, { status: 200 }],
    ['204', 'response', 204, { status: 204 }],
    ['304', 'failure', 304, { status: 304 }],
    ['307 without a location', 'failure', 307, { status: 307 }],
    ['404', 'failure', 404, { status: 404 }],
    ['409', 'failure', 409, { status: 409 }],
    ['503', 'failure', 503, { status: 503 }],
  ] as const)('takes %s as a %s with status %i', async (_name, kind, status, reply) => {
    server.on('GET', '/x', { ...reply, body: '' });
    const outcome = await backRequest(new HttpClient(), {
      method: 'GET',
      url: server.url + '/x',
      headers: {},
    });
    expect(outcome.kind).toBe(kind);
    // An outcome of neither kind gives false here, which matches no status.
    const seen =
      outcome.kind === 'response'
        ? outcome.response.status
        : outcome.kind === 'failure' && outcome.failure.status;
    expect(seen).toBe(status);
  });

  it('gives "Timeout" for a refused connection and for a dropped one', async () => {
    // In both cases fetch rejects by itself while timedOut is still false, so the client throws
    // 'other', and the text is "Timeout" rather than "Receive timeout".
    expect(await textOf({ method: 'GET', url: (await refusedUrl()) + '/x', headers: {} })).toBe('Timeout');
    server.on('GET', '/drop', { drop: true });
    expect(await textOf({ method: 'GET', url: server.url + '/drop', headers: {} })).toBe('Timeout');
  });

  it('makes no request while offline', async () => {
    setConnectivityChecker(async () => false);
    expect(await textOf({ method: 'GET', url: server.url + '/x', headers: {} })).toBe(NO_NETWORK_TEXT);
    expect(server.requests).toHaveLength(0);
  });

  it('sends exactly the header set, replacing the previous map whole', async () => {
    server.on('POST', '/a', { status: 200, body: {} });
    // The three requests share one client, so a header left over from the request before would
    // show. The sign-in set is sent right after one with a token for that reason.
    const client = new HttpClient();
    await backRequest(client, {
      method: 'POST',
      url: server.url + '/a',
      headers: headerSets.json('tok.en'),
      body: {},
    });
    await backRequest(client, {
      method: 'POST',
      url: server.url + '/a',
      headers: headerSets.signIn(),
      body: {},
    });
    await backRequest(client, {
      method: 'POST',
      url: server.url + '/a',
      headers: headerSets.reading('tok.en'),
      body: { a: 1 },
    });
    const [json, signIn, reading] = server.requests;
    expect(json.headers.authorization).toBe('tok.en');
    expect(json.headers['content-type']).toBe('application/json');
    expect(json.headers.accept).toBe('*/*');
    expect(signIn.headers.authorization).toBeUndefined();
    expect(signIn.headers['content-type']).toBe('application/json');
    expect(reading.headers.authorization).toBe('tok.en');
    // reading set: the body goes with the client's default content type
    expect(reading.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reading.body).toBe('{"a":1}');
  });

  it('keeps the options of a request already under way', async () => {
    server.on('GET', '/slow', { status: 200, body: 'ok', delayMs: 400 });
    const client = new HttpClient();
    client.options.receiveTimeout = 3000;
    const pending = client.get(server.url + '/slow');
    // The client copied its options and started its timer before get returned, so this write comes
    // too late to matter. Were the 50 ms in force, the 400 ms answer would time out.
    client.options.receiveTimeout = 50;
    await expect(pending).resolves.toMatchObject({ status: 200 });
  });

  it('reads errors[0].message from an error body', async () => {
    server.on('POST', '/e', {
      status: 400,
      body: { errors: [{ message: 'La inspeccion ya se encuentra registrada' }] },
    });
    const outcome = await backRequest(new HttpClient(), {
      method: 'POST',
      url: server.url + '/e',
      headers: {},
      body: {},
    });
    expect(outcome.kind).toBe('failure');
    if (outcome.kind === 'failure') {
      expect(errorBodyMessage(outcome.failure)).toBe('La inspeccion ya se encuentra registrada');
    }
    // A message of blanks alone counts as no message.
    server.on('POST', '/e', { status: 400, body: { errors: [{ message: '  ' }] } });
    const blank = await backRequest(new HttpClient(), {
      method: 'POST',
      url: server.url + '/e',
      headers: {},
      body: {},
    });
    // Had the outcome not been a failure, the && would give false, not undefined, so this line
    // checks the kind as well.
    expect(blank.kind === 'failure' && errorBodyMessage(blank.failure)).toBeUndefined();
    // Text that does not parse stays a string in the failure's body, and a string has no errors
    // list to read.
    server.on('POST', '/e', { status: 400, body: 'not json' });
    const plain = await backRequest(new HttpClient(), {
      method: 'POST',
      url: server.url + '/e',
      headers: {},
      body: {},
    });
    expect(plain.kind === 'failure' && errorBodyMessage(plain.failure)).toBeUndefined();
  });
});

describe('a 20-second answer', () => {
  // Fake clocks drive both the client's time-out and the scripted server's delay (same process);
  // the sockets stay real.
  afterEach(() => vi.useRealTimers());

  it.each([
    [15000, 'Receive timeout'],
    [60000, '200'],
  ])('under a %i ms time-out gives %s', async (timeoutMs, expected) => {
    // Only these two functions are faked, so promises and socket traffic go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.on('GET', '/slow', { status: 200, body: 'ok', delayMs: 20000 });
    const pending = backRequest(new HttpClient(), {
      method: 'GET',
      url: server.url + '/slow',
      headers: {},
      timeoutMs,
    });
    // The request must reach the server before the clock jumps. A delay that began after the jump
    // would wait on a clock nobody moves.
    await vi.waitFor(() => expect(server.requestsTo('/slow')).toHaveLength(1));
    // One jump covers both cases: a 15000 ms time-out falls due before the answer at 20000, while
    // a 60000 ms one is still pending when the answer arrives.
    await vi.advanceTimersByTimeAsync(20000);
    expect(resultText(await pending, {})).toBe(expected);
  });
});
