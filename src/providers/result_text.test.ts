import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../platform/http_client';
import { DecodeError } from '../models/wire_read';
import { isUncertainResult, listadoPolicy, resultDialog, resultPolicies, resultText } from './result_text';
import type { Outcome } from './result_text';

const NO_NETWORK = 'El dispositivo no tiene acceso a la red, verifique por favor.';
const UNREADABLE = 'Respuesta del servidor no válida';
const UNRECOGNISED =
  'No se reconoció la respuesta del servidor. Los datos se conservan en el dispositivo; intente nuevamente.';
const UNEXPECTED = 'Ocurrió un error inesperado, intente nuevamente.';

function answer(status: number, text = ''): Outcome {
  return {
    kind: 'response',
    response: { status, data: text, text, contentType: 'application/json', headers: new Headers() },
  };
}

function failure(...args: ConstructorParameters<typeof HttpFailure>): Outcome {
  return { kind: 'failure', failure: new HttpFailure(...args) };
}

const backMessage = { errors: [{ message: 'La inspeccion ya se encuentra registrada' }] };

describe('resultText of a request, by the holder policies', () => {
  const policies = [
    resultPolicies.getMaestros.request,
    resultPolicies.attemptLogin.request,
    resultPolicies.attempEnvioInspeccion.request,
    resultPolicies.getVinsByIdVisita.request,
    resultPolicies.resetPassword.request,
  ];

  // columns: plain, "3000" offline, error body, kind names (reporting holders), password reset
  it.each<[string, Outcome, string[]]>([
    ['offline', { kind: 'offline' }, [NO_NETWORK, '3000', NO_NETWORK, NO_NETWORK, '3000']],
    ['a success', answer(200, '{}'), ['200', '200', '200', '200', '200']],
    ['a 204 without body', answer(204), ['204', '204', '204', '204', '204']],
    ['a 202 with a body', answer(202, 'Correo enviado'), ['202', '202', '202', '202', 'Correo enviado']],
    [
      'a receive time-out',
      failure('receiveTimeout'),
      [
        'Receive timeout',
        'Receive timeout',
        'Receive timeout',
        'Tiempo de respuesta agotado',
        'Receive timeout',
      ],
    ],
    [
      'no answer at all',
      failure('other', { cause: new TypeError('Failed to fetch') }),
      ['Timeout', 'Timeout', 'Timeout', 'Error de conexión', 'Timeout'],
    ],
    [
      'a 409 with the back end message',
      failure('response', { status: 409, body: backMessage }),
      ['409', '409', backMessage.errors[0]!.message, '409', backMessage.errors[0]!.message],
    ],
    [
      'a 400 whose body is text, not JSON',
      failure('response', { status: 400, body: 'Bad Request' }),
      ['400', '400', '400', '400', '400'],
    ],
    [
      'a 400 whose message is blank',
      failure('response', { status: 400, body: { errors: [{ message: '  ' }] } }),
      ['400', '400', '400', '400', '400'],
    ],
    [
      // a message that is no text is shown as its JSON, never as "[object Object]"
      'a 400 whose message is an object',
      failure('response', { status: 400, body: { errors: [{ message: { campo: 'vin' } }] } }),
      ['400', '400', '{"campo":"vin"}', '400', '{"campo":"vin"}'],
    ],
    [
      'a 500 with a JSON text body',
      failure('response', { status: 500, body: JSON.stringify(backMessage) }),
      ['500', '500', backMessage.errors[0]!.message, '500', backMessage.errors[0]!.message],
    ],
    [
      'a 200 that is not the back end’s answer',
      failure('unrecognised', { status: 200, body: '<html>' }),
      [UNRECOGNISED, UNRECOGNISED, UNRECOGNISED, 'Respuesta no reconocida', UNRECOGNISED],
    ],
    [
      'a 200 that does not decode',
      { kind: 'unreadable' },
      [UNREADABLE, UNREADABLE, UNREADABLE, UNREADABLE, UNREADABLE],
    ],
    [
      'an answer that is not JSON, thrown',
      { kind: 'exception', error: new SyntaxError('Unexpected token \'<\', "<html>" is not valid JSON') },
      [UNREADABLE, UNREADABLE, UNREADABLE, UNREADABLE, UNREADABLE],
    ],
    [
      'a record that fails its decoder, thrown',
      { kind: 'exception', error: new DecodeError('"perfil": falta') },
      [UNREADABLE, UNREADABLE, UNREADABLE, UNREADABLE, UNREADABLE],
    ],
    [
      'any other exception',
      { kind: 'exception', error: new TypeError("Cannot read properties of undefined (reading 'id')") },
      [UNEXPECTED, UNEXPECTED, UNEXPECTED, UNEXPECTED, UNEXPECTED],
    ],
  ])('%s', (_case, outcome, texts) => {
    expect(policies.map((policy) => resultText(outcome, policy))).toEqual(texts);
  });
});

describe('resultDialog of what a screen received', () => {
  const result = (text: string): Outcome => ({ kind: 'result', result: text });

  it.each<[string, Outcome, Parameters<typeof resultDialog>[1], { title: string; content: string }]>([
    [
      'a refused sign-in',
      result('401'),
      resultPolicies.attemptLogin.dialog,
      {
        title: 'Error',
        content: 'No se encuentra la cuenta o el usuario/contraseña es incorrecta - Código de error: 401',
      },
    ],
    [
      'a sign-in offline',
      result('3000'),
      resultPolicies.attemptLogin.dialog,
      { title: 'Error', content: NO_NETWORK },
    ],
    [
      'a sign-in refused with the back end’s words',
      result('Demasiados intentos. Vuelva a intentarlo en 1 minuto.'),
      resultPolicies.attemptLogin.dialog,
      { title: 'Error', content: 'Demasiados intentos. Vuelva a intentarlo en 1 minuto.' },
    ],
    ...(['Timeout', 'Receive timeout'] as const).map(
      (code): [string, Outcome, Parameters<typeof resultDialog>[1], { title: string; content: string }] => [
        `a sign-in that ended in "${code}", a code and not the back end’s words`,
        result(code),
        resultPolicies.attemptLogin.dialog,
        {
          title: 'Error',
          content: `No se encuentra la cuenta o el usuario/contraseña es incorrecta - Código de error: ${code}`,
        },
      ],
    ),
    [
      'a password reset refused with a message',
      result('Usuario no encontrado'),
      resultPolicies.resetPassword.dialog,
      { title: 'Ups', content: 'Usuario no encontrado' },
    ],
    [
      'a password reset offline',
      result('3000'),
      resultPolicies.resetPassword.dialog,
      { title: 'Error', content: NO_NETWORK },
    ],
    [
      'a refusal whose message names a member of every object',
      result('constructor'),
      resultPolicies.resetPassword.dialog,
      { title: 'Ups', content: 'constructor' },
    ],
    [
      'a version check whose answer did not decode',
      result(UNREADABLE),
      resultPolicies.getLastVersionApkBack.dialog,
      {
        title: 'Error',
        content: `No se obtuvo información de la versión. Vuelva ingresar. - Error: ${UNREADABLE}`,
      },
    ],
    [
      'a profile load that threw',
      { kind: 'exception', error: new TypeError('perfil ilegible') },
      resultPolicies.getUserProfile.dialog,
      {
        title: 'Error',
        content: `No se pudo obtener el perfil del usuario - Código de error: ${UNEXPECTED}`,
      },
    ],
    [
      'a VIN check offline',
      result('3000'),
      resultPolicies.validarVin.dialog,
      { title: 'Error', content: NO_NETWORK },
    ],
    [
      'a VIN check that timed out',
      result('Timeout'),
      resultPolicies.validarVin.dialog,
      { title: 'Error', content: 'No se pudo validar el VIN. Código de error: Timeout' },
    ],
    [
      // the closing does not turn its "3000" into the no-network text
      'a visit closing offline',
      result('3000'),
      resultPolicies.registrarInspeccionMasiva.dialog,
      { title: 'Error', content: 'No se pudo cerrar la visita. Código de error: 3000' },
    ],
    [
      'a handover closing refused',
      result('404'),
      resultPolicies.cerrarCedencia.dialog,
      { title: 'Error', content: 'No se pudo generar la cedencia. Código de error: 404' },
    ],
    [
      'an inspections list whose answer was a page',
      { kind: 'exception', error: new SyntaxError("Unexpected token '<'") },
      resultPolicies.getInspeccionesCedenciaBack.dialog,
      {
        title: 'Error',
        content: `No se pudo obtener el listado de inspecciones - Código de error: ${UNREADABLE}`,
      },
    ],
    [
      'a sent inspection refused with the back end message',
      result('La inspeccion ya se encuentra registrada'),
      resultPolicies.attempEnvioInspeccion.dialog,
      { title: 'Error', content: 'La inspeccion ya se encuentra registrada' },
    ],
    [
      'a pending-damages list offline',
      result(NO_NETWORK),
      resultPolicies.getAveriasPendientesBack.dialog,
      {
        title: 'Error',
        content: `No se pudo obtener el listado de averías pendientes - Código de error: ${NO_NETWORK}`,
      },
    ],
    [
      'an answer to a pending damage that failed',
      result('500'),
      resultPolicies.setAceptarAveriaBack.dialog,
      { title: 'Error', content: 'No se pudo procesar la solictud - Código de error: 500' },
    ],
    [
      'a VIN list that timed out',
      result('Tiempo de respuesta agotado'),
      listadoPolicy('VisitaVins'),
      {
        title: 'Error',
        content: 'No se pudo obtener el listado de VisitaVins - Código de error: Tiempo de respuesta agotado',
      },
    ],
  ])('%s', (_case, outcome, policy, dialog) => {
    expect(resultDialog(outcome, policy)).toEqual(dialog);
    expect(resultText(outcome, policy)).toBe(dialog.content);
  });
});

describe('isUncertainResult: whether a failed request may still have done its work', () => {
  // the operations that retry after such a result and then meet their own work
  const retried = [
    resultPolicies.registrarCedencia.request,
    resultPolicies.cerrarCedencia.request,
    resultPolicies.registrarInspeccionMasiva.request,
    resultPolicies.setAceptarAveriaBack.request,
  ];

  it.each<[string, boolean, Outcome]>([
    ['a connection that dropped ("Timeout")', true, failure('other')],
    ['an answer that did not come in time ("Receive timeout")', true, failure('receiveTimeout')],
    ['a 200 that is not the back end’s answer', true, failure('unrecognised')],
    ['a 200 that could not be read', true, { kind: 'unreadable' }],
    ['a 500', true, failure('response', { status: 500 })],
    ['a 502 of a proxy', true, failure('response', { status: 502, body: '<html>Bad Gateway</html>' })],
    ['a 503 with the back end’s message', true, failure('response', { status: 503, body: backMessage })],
    ['no network: nothing was sent', false, { kind: 'offline' }],
    ['a 400', false, failure('response', { status: 400, body: backMessage })],
    ['a 401', false, failure('response', { status: 401 })],
    ['a 404', false, failure('response', { status: 404 })],
    ['a 409', false, failure('response', { status: 409 })],
    ['a success', false, answer(200, '{}')],
    ['an exception of the application', false, { kind: 'exception', error: new TypeError('x') }],
  ])('%s: uncertain %s', (_case, uncertain, outcome) => {
    expect(retried.map((policy) => isUncertainResult(resultText(outcome, policy)))).toEqual(
      retried.map(() => uncertain),
    );
  });

  it.each([
    ['Receive timeout', true],
    ['Timeout', true],
    ['599', true],
    ['500', true],
    ['499', false],
    ['600', false],
    ['5000', false],
    [' 500', false],
    ['3000', false],
    ['La avería no existe o ya fue respondida', false],
  ])('"%s" is uncertain: %s', (text, uncertain) => {
    expect(isUncertainResult(text)).toBe(uncertain);
  });
});
