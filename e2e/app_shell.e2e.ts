import { describe, expect, it } from 'vitest';
import { shot } from './harness';
import { setupForSuite } from './flows';

const env = setupForSuite();

describe('application shell', () => {
  it('opens on the sign-in screen at phone size', async () => {
    const { page } = env;
    await page.goto('/');
    await page.getByText('Gestión de Inspecciones').first().waitFor();
    expect(await page.title()).toBe('Tordavia');
    await shot(page, 'app-shell-sign-in');
  });

  it('serves the manifest for a portrait install in the application green', async () => {
    const res = await env.page.request.get('/manifest.webmanifest');
    const manifest = await res.json();
    expect(manifest).toMatchObject({ orientation: 'portrait', theme_color: '#007749' });
  });
});
