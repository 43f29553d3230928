import { makeVin, MODELOS } from '../server/seed';
import { jpegBase64 } from '../server/test_photos';
import { apiClient, damage, inspection, openHandover } from '../server/test_helper';

/** The user who reviews the seeded damages: puerto (user 2), the company that delivered the units. */
export const REVIEWER = { username: 'puerto', id: 2 };
export const LIST_PATH = '/api/v1/inspecciones-vin-averias/ListaAveriasPendientes';
const DAMAGES_PER_INSPECTION = 4;

/**
 * About the Base64 text of a 720 × 480 camera JPEG: noise, so that compression of the answer
 * cannot shrink it more than it would shrink a real picture; each seed gives another.
 */
export function cameraPhoto(seed: number, bytes = 52 * 1024): string {
  return jpegBase64(bytes, seed);
}

/**
 * Makes `count` damages with two photos each pending for puerto: the transport company receives
 * units from puerto by equipment number and reports them through the back end, as its devices do.
 */
export async function seedPendingDamages(url: string, count: number): Promise<void> {
  const api = apiClient(url, 'demo');
  const token = await api.login('transporte');
  const idCedencia = await openHandover(api, token, 20, 30, '5001');
  const inspections = Math.ceil(count / DAMAGES_PER_INSPECTION);
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < inspections) {
        const n = next++;
        const damages = Math.min(DAMAGES_PER_INSPECTION, count - n * DAMAGES_PER_INSPECTION);
        // photos of their own, as a camera gives them: repeated ones would compress to nothing
        const averias = Array.from({ length: damages }, (_, d) => ({
          ...damage(
            1001 + d,
            [1, 2].map((k) => cameraPhoto(2 * (n * DAMAGES_PER_INSPECTION + d) + k)),
          ),
          observacion: `Avería ${n * DAMAGES_PER_INSPECTION + d + 1}`,
        }));
        const vin = makeVin(MODELOS[n % MODELOS.length].prefijo, 700000 + n);
        const res = await api.call('POST', '/api/v1/inspecciones-vin/RegistrarInspeccion', {
          token,
          body: inspection(idCedencia, vin, averias),
        });
        if (res.status !== 200) throw new Error(`inspection answered ${res.status}: ${res.text}`);
      }
    }),
  );
}
